import { describe, expect, it, vi } from 'vitest';
import { createAppState } from '@/core/app-state';
import type { DevicePreferences, PrivacyScreen } from '@/core/platform-contract';
import { flush } from '@/testing/memory-store';
import {
  loadDevicePreferences,
  PREF_BLOCK_SCREENSHOTS,
  PREF_HIDE_BALANCES,
} from './device-preferences';
import { COVERED_CLASS, installPrivacyCover } from './privacy-cover';

function setup(stored: Record<string, string> = {}, failing = false) {
  const values = new Map(Object.entries(stored));
  const preferences = {
    get: vi.fn(async (key: string) => {
      if (failing) throw new Error('unreadable');
      return values.get(key) ?? null;
    }),
    set: vi.fn(async (key: string, value: string) => {
      if (failing) throw new Error('unwritable');
      values.set(key, value);
    }),
  } satisfies DevicePreferences;
  const privacyScreen = {
    canBlockScreenshots: true,
    protect: vi.fn(async (_options: { blockScreenshots: boolean }) => {}),
  } satisfies PrivacyScreen;
  const appState = createAppState();
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  return {
    appState,
    values,
    preferences,
    privacyScreen,
    warn,
    platform: { preferences, privacyScreen },
  };
}

describe('device preferences', () => {
  it.each([
    [{}, false, true],
    [{ [PREF_HIDE_BALANCES]: 'true', [PREF_BLOCK_SCREENSHOTS]: 'false' }, true, false],
    [{ [PREF_HIDE_BALANCES]: 'yes', [PREF_BLOCK_SCREENSHOTS]: '' }, false, true],
  ])(
    'read %j as hidden %s, blocking %s, and set the privacy screen',
    async (stored, hide, block) => {
      const { appState, platform, privacyScreen } = setup(stored);
      await loadDevicePreferences({ appState, platform });
      expect([appState.hideBalances, appState.blockScreenshots]).toEqual([hide, block]);
      expect(privacyScreen.protect).toHaveBeenCalledExactlyOnceWith({ blockScreenshots: block });
    },
  );

  it('are written back on every change, and the screenshot choice reaches the privacy screen', async () => {
    const { appState, platform, values, privacyScreen } = setup();
    await loadDevicePreferences({ appState, platform });
    appState.hideBalances = true;
    appState.blockScreenshots = false;
    await flush();
    expect(Object.fromEntries(values)).toEqual({
      [PREF_HIDE_BALANCES]: 'true',
      [PREF_BLOCK_SCREENSHOTS]: 'false',
    });
    expect(privacyScreen.protect).toHaveBeenLastCalledWith({ blockScreenshots: false });
    // Signing out is no reason to show balances again.
    appState.clearUserData();
    expect(appState.hideBalances).toBe(true);
  });

  it('fall back to the defaults when unreadable, and stay in force when they cannot be saved', async () => {
    const { appState, platform, warn } = setup({}, true);
    await expect(loadDevicePreferences({ appState, platform })).resolves.toBeUndefined();
    expect([appState.hideBalances, appState.blockScreenshots]).toEqual([false, true]);
    appState.hideBalances = true;
    await flush();
    expect(appState.hideBalances).toBe(true);
    expect(warn).toHaveBeenCalledWith('The preference hide-balances could not be saved.');
  });
});

describe('the privacy cover', () => {
  it('is on from the pause to the resume', () => {
    const handlers: Record<'pause' | 'resume', () => void> = { pause: () => {}, resume: () => {} };
    const classes = new Set<string>();
    installPrivacyCover(
      {
        onPause: (handler) => (handlers.pause = handler),
        onResume: (handler) => (handlers.resume = handler),
      },
      {
        classList: {
          add: (name: string) => void classes.add(name),
          remove: (name: string) => void classes.delete(name),
        },
      },
    );
    expect(classes.has(COVERED_CLASS)).toBe(false);
    handlers.pause();
    expect(classes.has(COVERED_CLASS)).toBe(true);
    handlers.resume();
    expect(classes.has(COVERED_CLASS)).toBe(false);
  });
});
