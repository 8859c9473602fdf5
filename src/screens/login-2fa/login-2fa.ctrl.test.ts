import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalVariable } from '@/core/config';
import { fakeServices } from '@/screens/sign-in-shared/sign-in-fakes';
import { login2FACtrl } from './login-2fa.ctrl';

const { events } = globalVariable;

function setup() {
  const fake = fakeServices('login2fa');
  // As after a sign-out: the two-factor entry reads as the empty text.
  fake.services.auth.clearCredentialsAll();
  fake.services.auth.saveCredentials({ userId: 'u-2', apiKey: 'k', apiSecret: 's', pin: '1234' });
  const ctrl = login2FACtrl(fake.services);
  return { ...fake, ctrl, enter: () => ctrl.enter() };
}

let t: ReturnType<typeof setup>;
beforeEach(() => {
  vi.useFakeTimers();
  t = setup();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('two-factor screen', () => {
  it('reports the view when created', () => {
    expect(t.services.analytics.trackView).toHaveBeenCalledWith('login-2fa');
    expect(t.services.analytics.setUserId).toHaveBeenCalledWith('u-2');
  });

  it('on every entry disarms the PIN prompt and opens the keypad without delete after 250 ms', () => {
    for (const visit of [1, 2]) {
      t.services.appState.pausePinPrompt = true;
      t.enter();
      expect(t.services.appState.pausePinPrompt).toBe(false);
      vi.advanceTimersByTime(249);
      expect(t.keypads).toHaveLength(visit - 1);
      vi.advanceTimersByTime(1);
      expect(t.keypads).toHaveLength(visit);
      expect(t.keypads.at(-1)!.layout).toBe('digits');
      t.ctrl.hideListBottomSheet();
    }
  });

  it('five digits fill five indicators; the sixth closes the keypad and sends the check', () => {
    t.enter();
    vi.advanceTimersByTime(250);
    t.press('1', '2', '<', '3', '4', '5');
    expect(t.ctrl.ux.filled).toBe(5);
    expect(t.api.twoFactorCheck).not.toHaveBeenCalled();
    t.press('6');
    expect(t.ctrl.ux).toMatchObject({ filled: 6, isLoading: true });
    expect(t.openKeypads()).toHaveLength(0);
    expect(t.api.twoFactorCheck).toHaveBeenCalledWith({ twoFactor: '123456' });
    expect(t.services.platform.vibrate).not.toHaveBeenCalled();
  });

  it.each([
    ['on the field', () => t.ctrl.paste],
    ['in the keypad sheet', () => t.openKeypads()[0]!.options!.paste!],
  ])('a whole code pasted %s takes the place of what was typed and is sent', (_where, at) => {
    t.enter();
    vi.advanceTimersByTime(250);
    t.press('9', '9');
    at()('12 34 56');
    expect(t.ctrl.ux).toMatchObject({ filled: 6, isLoading: true });
    expect(t.openKeypads()).toHaveLength(0);
    expect(t.api.twoFactorCheck).toHaveBeenCalledTimes(1);
    expect(t.api.twoFactorCheck).toHaveBeenCalledWith({ twoFactor: '123456' });
    // While it is checked, nothing pasted sends it again.
    expect(t.ctrl.paste('654321')).toBe(false);
    expect(t.api.twoFactorCheck).toHaveBeenCalledTimes(1);
  });

  it('part of a code pasted waits for the rest; text that is no code changes nothing', () => {
    t.press('9');
    expect(t.ctrl.paste('code: 123456')).toBe(false);
    expect(t.ctrl.user.twoFactor).toBe('9');
    expect(t.ctrl.paste('1234567')).toBe(false);
    expect(t.ctrl.paste('123')).toBe(true);
    expect(t.ctrl.user.twoFactor).toBe('123');
    t.press('4', '5', '6');
    expect(t.api.twoFactorCheck).toHaveBeenCalledWith({ twoFactor: '123456' });
  });

  it('success marks the two-factor step done, resets the entry and goes to the start page', () => {
    t.press('1', '2', '3', '4', '5', '6');
    t.services.bus.broadcast(events.TWO_FACTOR_SUCCEEDED);
    expect(t.services.auth.getCredentialsTwoFactor()).toBe('true');
    expect(t.services.auth.getCredentialsPin()).toBe('1234');
    expect(t.ctrl.user.twoFactor).toBeNull();
    expect(t.ctrl.ux).toMatchObject({ filled: 0, isLoading: false });
    expect(t.services.nav.go).toHaveBeenCalledWith('app.transactionHistoryList', undefined, {
      newHistory: true,
    });
    t.show('login2fa');
    t.press('4');
    expect(t.ctrl.user.twoFactor).toBe('4');
  });

  it.each([events.TWO_FACTOR_FAILED, events.TWO_FACTOR_ERRORED])(
    '%s: dialog, then a fresh entry and keypad on OK',
    async (event) => {
      t.press('1', '2', '3', '4', '5', '6');
      t.services.bus.broadcast(event);
      expect(t.ctrl.ux.isLoading).toBe(false);
      expect(t.dialogs.map((d) => d.options)).toEqual([
        {
          title: 'Login failed',
          content: 'Your login failed. Please check your 2FA code and retry.',
          okText: 'Okay',
        },
      ]);
      await t.dialogs[0]!.ok();
      expect(t.ctrl.user.twoFactor).toBe('');
      expect(t.openKeypads()).toHaveLength(1);
      expect(t.services.auth.getCredentialsTwoFactor()).toBe('');
      expect(t.services.auth.hasCredentialsFull()).toBe(true);
    },
  );

  it('a dismissed dialog keeps the full code; any digit then sends it again', async () => {
    t.press('1', '2', '3', '4', '5', '6');
    t.services.bus.broadcast(events.TWO_FACTOR_ERRORED);
    await t.dialogs[0]!.cancel();
    t.ctrl.showListBottomSheet();
    t.press('0');
    expect(t.api.twoFactorCheck).toHaveBeenNthCalledWith(2, { twoFactor: '123456' });
  });

  it("hears no other screen's keypad", () => {
    t.show('loginPin');
    t.press('1', '2', '3', '4', '5', '6');
    expect(t.ctrl.user.twoFactor).toBe('');
    expect(t.api.twoFactorCheck).not.toHaveBeenCalled();
  });
});
