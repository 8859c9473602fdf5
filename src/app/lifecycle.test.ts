/*
 * Drives the second phase of start-up and its pause and resume handlers over fake services, with a
 * phone object that fires the events. A helper stores credentials, sets the prompt flag, runs the
 * second phase and keeps the entry hook it installs. The trip cases then read what is left: the
 * credentials, the flag and the recorded moves.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildCustomStyle } from '@/core/app-state';
import { runSecondPhase, type EntryHook } from './lifecycle';
import type { RouteName } from '@/core/route-names';
import { FULL, fakeServices } from '@/testing/shell-fakes';
import type { CredentialValues } from '@/core/auth-contract';

function started(route: RouteName, prompt: boolean, stored: CredentialValues = FULL) {
  const fake = fakeServices(route);
  fake.services.auth.saveCredentials(stored);
  fake.services.appState.pausePinPrompt = prompt;
  let hook: EntryHook | undefined;
  runSecondPhase(fake.services, (h) => (hook = h));
  // The hook is captured while runSecondPhase runs, so it is set by the time a test calls this
  // function.
  return { ...fake, hook: () => hook! };
}

describe('pause and resume', () => {
  it.each(['pause', 'resume'] as const)(
    'a %s on the login screen clears every credential',
    (event) => {
      // The prompt is armed here, yet no PIN screen follows: the handler tests for the login route
      // first and returns after clearing.
      const { services, phone, moves } = started('login', true);
      phone[event]();
      expect(services.auth.hasCredentialsPartial()).toBe(false);
      expect(services.auth.getCredentialsUserId()).toBe('');
      expect(moves).toEqual([]);
    },
  );

  it.each(['pause', 'resume'] as const)(
    'a %s with the prompt armed clears the PIN only and shows the PIN screen',
    (event) => {
      const { services, phone, moves } = started('app.buyCurrency', true);
      phone[event]();
      // Partial without full is the state the guard answers with loginPin, so protected screens
      // stay closed until a PIN is stored again.
      expect(services.auth.hasCredentialsFull()).toBe(false);
      expect(services.auth.hasCredentialsPartial()).toBe(true);
      expect(moves.map((m) => m.route)).toEqual(['loginPin']);
    },
  );

  it('with the prompt suspended: the pause does nothing, the resume re-arms it for next time', () => {
    // The flag starts false. The pause leaves it so, and only the resume sets it to true, without
    // clearing the PIN or moving.
    const { services, phone, moves } = started('app.settings', false);
    phone.pause();
    expect(services.appState.pausePinPrompt).toBe(false);
    phone.resume();
    expect(services.appState.pausePinPrompt).toBe(true);
    expect(services.auth.hasCredentialsFull()).toBe(true);
    expect(moves).toEqual([]);

    // The second trip finds the flag true, so this pause asks for the PIN: the suspension lasted
    // one trip.
    phone.pause();
    expect(moves.map((m) => m.route)).toEqual(['loginPin']);
  });

  it.each([
    ['nothing stored', {}],
    ['after a logout (every value the empty text)', 'cleared'],
  ] as const)('with %s, trips out and back stay where they are', (_name, stored) => {
    const { services, phone, moves } = started(
      'landing-page',
      true,
      stored === 'cleared' ? FULL : stored,
    );
    // A logout is reproduced by storing full credentials and then clearing them, because emptied
    // values are a different state from values that were never stored. Both must count as signed
    // out.
    if (stored === 'cleared') services.auth.clearCredentialsAll();
    for (let trip = 0; trip < 2; trip++) {
      phone.pause();
      phone.resume();
    }
    expect(moves).toEqual([]);
    expect(services.appState.pausePinPrompt).toBe(true);
  });

  it('with the PIN already cleared by an earlier trip, the next one still asks for it', () => {
    // The pause clears the PIN but leaves partial credentials, which still pass the signed-out
    // check, so the resume asks for loginPin again. The list holds both requests; the app's own
    // navigation would ignore a repeated go to a route already shown or pending.
    const { phone, moves } = started('app.buyCurrency', true);
    phone.pause();
    phone.resume();
    expect(moves.map((m) => m.route)).toEqual(['loginPin', 'loginPin']);
  });

  it('writes a line to the platform log and nothing else about it', () => {
    const { phone } = started('app.settings', false);
    phone.pause();
    phone.resume();
    // The whole call list is compared, so a line logged by the second phase itself would fail this
    // too.
    expect(vi.mocked(phone.platform.log).mock.calls).toEqual([
      ['The application is pausing'],
      ['The application is resuming'],
    ]);
  });
});

describe('second phase', () => {
  it('starts analytics, sets the platform flags and skips facilities the platform lacks', () => {
    const { services, phone } = started('landing-page', true);
    expect(phone.analytics.start).toHaveBeenCalledTimes(1);
    expect(phone.platform.setFullScreen).toHaveBeenCalled();
    expect(services.appState.isAndroid).toBe(false);
    expect(started('landing-page', true).services.appState.isAndroid).toBe(false);
  });

  it('uses keyboard, status bar and splash screen where the platform has them; isAndroid on Android', () => {
    const fake = fakeServices('landing-page', 'android');
    const keyboard = { hideAccessoryBar: vi.fn(), disableScroll: vi.fn() };
    const statusBar = { styleDefault: vi.fn() };
    const splashScreen = { hide: vi.fn() };
    // The facilities must be in place before runSecondPhase, which calls each of them once,
    // directly, and does not look again later.
    Object.assign(fake.services.platform, { keyboard, statusBar, splashScreen });
    runSecondPhase(fake.services, () => {});
    expect(keyboard.hideAccessoryBar).toHaveBeenCalled();
    expect(keyboard.disableScroll).toHaveBeenCalled();
    expect(statusBar.styleDefault).toHaveBeenCalled();
    expect(splashScreen.hide).toHaveBeenCalled();
    expect(fake.services.appState.isAndroid).toBe(true);
  });

  it('installs an entry hook that cancels open dialogs and sheets and rebuilds the style', async () => {
    const { services, hook } = started('app.buyCurrency', true);
    const okAction = vi.fn();
    const cancelled = vi.fn();
    // Cancelling rejects the dialog's promise, so the rejection is given a handler here; otherwise
    // it would surface as an unhandled rejection.
    services.overlays.confirm({ title: 't', content: 'c', okText: 'OK' }).then(okAction, cancelled);
    services.overlays.openKeypad('amount');
    services.appState.customStyle = '';

    hook()('app.sellCurrency');
    // Promise callbacks run as microtasks, so the rejection reaches its handler only after the
    // test yields once.
    await Promise.resolve();
    expect(okAction).not.toHaveBeenCalled();
    expect(cancelled).toHaveBeenCalledTimes(1);
    expect(services.overlays.isSheetOpen()).toBe(false);
    expect(services.appState.customStyle).toBe(buildCustomStyle('app.sellCurrency'));
  });
});
