// The device's own preferences: hidden balances and screenshot blocking. Read before the first
// screen is decided (so no balance flashes up before the mask), written back on every change, and
// never sent to the server. The privacy screen follows the screenshot choice.
import { watch } from 'vue';
import type { AppState } from '@/core/app-state';
import type { Platform } from '@/core/platform-contract';

export const PREF_HIDE_BALANCES = 'hide-balances';
export const PREF_BLOCK_SCREENSHOTS = 'block-screenshots';

interface Parts {
  appState: AppState;
  platform: Pick<Platform, 'preferences' | 'privacyScreen'>;
}

/** Never rejects: a store that cannot be read gives the defaults (balances shown, blocking on). */
export async function loadDevicePreferences({ appState, platform }: Parts): Promise<void> {
  const read = (key: string) => platform.preferences.get(key).catch(() => null);
  const [hide, block] = await Promise.all([read(PREF_HIDE_BALANCES), read(PREF_BLOCK_SCREENSHOTS)]);
  appState.hideBalances = hide === 'true';
  appState.blockScreenshots = block !== 'false';

  const save = (key: string, on: boolean) =>
    platform.preferences.set(key, String(on)).catch(() => {
      // Still in force for this run; only the next launch forgets it.
      console.warn(`The preference ${key} could not be saved.`);
    });
  const protect = () =>
    platform.privacyScreen.protect({ blockScreenshots: appState.blockScreenshots }).catch(() => {
      console.warn('The privacy screen could not be set.');
    });

  void protect();
  watch(
    () => appState.hideBalances,
    (on) => void save(PREF_HIDE_BALANCES, on),
    { flush: 'sync' },
  );
  watch(
    () => appState.blockScreenshots,
    (on) => {
      void save(PREF_BLOCK_SCREENSHOTS, on);
      void protect();
    },
    { flush: 'sync' },
  );
}
