import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalVariable } from '@/core/config';
import { fakeServices } from '@/screens/sign-in-shared/sign-in-fakes';
import { loginPinCtrl } from './login-pin.ctrl';

const { events } = globalVariable;

function setup() {
  const fake = fakeServices('loginPin');
  fake.services.auth.saveCredentials({ userId: 'u-1', apiKey: 'k', apiSecret: 's' });
  const ctrl = loginPinCtrl(fake.services);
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

describe('PIN screen', () => {
  it('reports the view when created and opens the keypad without delete 250 ms after entry', () => {
    expect(t.services.analytics.trackView).toHaveBeenCalledWith('login-pin');
    expect(t.services.analytics.setUserId).toHaveBeenCalledWith('u-1');
    t.enter();
    vi.advanceTimersByTime(249);
    expect(t.keypads).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(t.keypads.map((k) => k.layout)).toEqual(['digits']);
  });

  it('names the keypad sheet and tells, inside it, how many digits are in', () => {
    t.enter();
    vi.advanceTimersByTime(250);
    const [keypad] = t.keypads;
    expect(keypad?.options?.label).toBe('Enter PIN');
    expect(keypad?.options?.status?.()).toBe('Enter PIN, 0 of 4 digits');
    t.press('1', '2');
    expect(keypad?.options?.status?.()).toBe('Enter PIN, 2 of 4 digits');
  });

  it('opens no keypad when the screen was left within the delay', () => {
    t.enter();
    t.show('landing-page');
    vi.advanceTimersByTime(250);
    expect(t.keypads).toHaveLength(0);
  });

  it('a keypad the user opened and closed within the delay does not come back', async () => {
    t.enter();
    t.ctrl.showListBottomSheet();
    await t.keypads[0]!.cancel();
    vi.advanceTimersByTime(250);
    expect(t.keypads).toHaveLength(1);
    expect(t.openKeypads()).toHaveLength(0);
  });

  it('leaves the PIN prompt as it is', () => {
    t.enter();
    expect(t.services.appState.pausePinPrompt).toBe(true);
  });

  it('three digits fill three indicators; the fourth closes the keypad and sends the check', () => {
    t.enter();
    vi.advanceTimersByTime(250);
    t.press('1', '<', '.', '2', '3');
    expect(t.ctrl.ux.filled).toBe(3);
    expect(t.api.simpleLogin).not.toHaveBeenCalled();
    t.press('4');
    expect(t.ctrl.ux).toMatchObject({ filled: 4, isLoading: true });
    expect(t.openKeypads()).toHaveLength(0);
    expect(t.api.simpleLogin).toHaveBeenCalledWith({ pin: '1234' });
    expect(t.services.platform.vibrate).not.toHaveBeenCalled();
  });

  it('success stores the PIN, resets the entry and goes to the start page', () => {
    t.ctrl.showListBottomSheet();
    t.press('0', '0', '0', '0');
    t.services.bus.broadcast(events.SIMPLE_LOGIN_SUCCEEDED);
    expect(t.services.auth.hasCredentialsFull()).toBe(true);
    expect(t.services.auth.getCredentialsPin()).toBe('0000');
    expect(t.ctrl.user.pin).toBeNull();
    expect(t.ctrl.ux).toMatchObject({ filled: 0, isLoading: false });
    expect(t.services.nav.go).toHaveBeenCalledWith('app.transactionHistoryList', undefined, {
      newHistory: true,
    });
  });

  it('an absent entry counts as empty at the next key', () => {
    t.ctrl.user.pin = null;
    t.press('7');
    expect(t.ctrl.user.pin).toBe('7');
  });

  it.each([
    [events.SIMPLE_LOGIN_FAILED, 'Your login failed. Please check your PIN and retry.'],
    [
      events.SIMPLE_LOGIN_ERRORED,
      "We couldn't log you in. Please check your internet connection and retry.",
    ],
  ])('%s: dialog, then a fresh entry and keypad on OK', async (event, content) => {
    t.press('1', '2', '3', '4');
    t.services.bus.broadcast(event);
    expect(t.ctrl.ux.isLoading).toBe(false);
    expect(t.dialogs.map((d) => d.options)).toEqual([
      { title: 'Login failed', content, okText: 'Okay' },
    ]);
    await t.dialogs[0]!.ok();
    expect(t.ctrl.user.pin).toBe('');
    expect(t.openKeypads().map((k) => k.layout)).toEqual(['digits']);
    expect(t.services.auth.getCredentialsPin()).toBeNull();
    expect(t.services.auth.hasCredentialsPartial()).toBe(true);
  });

  it('a dismissed dialog keeps the full PIN; any digit then sends it again', async () => {
    t.press('1', '2', '3', '4');
    t.services.bus.broadcast(events.SIMPLE_LOGIN_FAILED);
    await t.dialogs[0]!.cancel();
    expect(t.openKeypads()).toHaveLength(0);
    t.ctrl.showListBottomSheet();
    t.press('9');
    expect(t.api.simpleLogin).toHaveBeenNthCalledWith(2, { pin: '1234' });
    expect(t.openKeypads()).toHaveLength(0);
  });

  it('hears neither keys nor answers while another screen is shown', () => {
    t.show('app.buyCurrency');
    t.press('1', '2', '3', '4');
    t.services.bus.broadcast(events.SIMPLE_LOGIN_FAILED);
    expect(t.ctrl.user.pin).toBe('');
    expect(t.dialogs).toHaveLength(0);
  });
});
