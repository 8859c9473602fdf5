/*
 * Exercises the activation-code screen from both sides: presses go in through the controller, and
 * server answers are played back as bus events. The setup helper signs a user in, merges the
 * account values a test needs, enters the screen and returns the recorders for calls, dialogs and
 * moves. No recorded call answers itself, so a test has to broadcast the started, succeeded or
 * failed event. Fake timers make the 60-second wait between SMS codes exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountInformation } from '@/core/app-state';
import { globalVariable } from '@/core/config';
import * as fakes from '@/testing/fake-services';
import { mobileVerificationCtrl } from './mobile-verification.ctrl';

const { events, message } = globalVariable;
/**
 * Must equal the route the controller registers its bus handlers under, as the fake core and
 * navigation are set to show this one.
 */
const ROUTE = 'mobileVerification';

/**
 * The defaults describe an account with a confirmed e-mail, an unconfirmed mobile and no codes
 * sent. The overrides are merged last, so a test names only what differs.
 */
function setup(account: Partial<AccountInformation> = {}) {
  const core = fakes.realCore(ROUTE);
  core.auth.saveCredentials({ userId: 'u-1', apiKey: 'k', apiSecret: 's', pin: '1234' });
  Object.assign(core.appState.accountInformation, {
    userName: 'ann@example.com',
    countryCode: '44',
    mobileNumber: '7700900123',
    emailValid: 1,
    mobileValid: 0,
    mobileAttempts: 0,
    ...account,
  });
  const { api, calls, takeCalls } = fakes.proxyApi();
  const { nav, moves } = fakes.fakeNav(ROUTE, { bus: core.bus });
  const { overlays, dialogs, openDialogs } = fakes.recordingOverlays();
  const services = fakes.servicesOf(core, { api, nav, overlays, platform: fakes.fakePlatform() });
  const ctrl = mobileVerificationCtrl(services);
  // Creating the controller only registers handlers; title, boxes and send permission are filled
  // in on entry, so nothing is ready to test before this call.
  ctrl.enter();
  const say = (name: string) => core.bus.broadcast(name);
  /** A press of the send button, answered by the server as `answer` (none: not answered). */
  const send = (answer?: 'ok' | 'fail') => {
    // Whether the press got through is judged by the call list growing. A refused press therefore
    // broadcasts nothing, just as no server answer would follow it.
    const before = calls.length;
    ctrl.reSendSMSActivationCode();
    const asked = calls.length > before;
    if (asked) say(events.RESEND_SMS_ACTIVATION_CODE_STARTED);
    if (asked && answer === 'ok') say(events.RESEND_SMS_ACTIVATION_CODE_SUCCEEDED);
    if (asked && answer === 'fail') say(events.RESEND_SMS_ACTIVATION_CODE_FAILED);
    return asked;
  };
  return { ...core, services, ctrl, calls, takeCalls, moves, dialogs, openDialogs, say, send };
}

/**
 * The dialogs' texts in the order they were opened, including those already closed.
 */
const contents = (t: ReturnType<typeof setup>) => t.dialogs.map((d) => d.options.content);
const TOO_MANY = message.msgSendSMSActivationCodeTooMany;

// Has to come before setup, so that the wait started by a sent code lands on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('panels and title', () => {
  // Columns: description, account overrides, title, e-mail panel, mobile panel. The value 2 counts
  // as neither confirmed nor unconfirmed, so no panel shows, while true and the empty text pass as
  // 1 and 0.
  it.each<[string, Partial<AccountInformation>, string, boolean, boolean]>([
    ['an unconfirmed e-mail', { emailValid: 0, mobileValid: 0 }, 'Email Verification', true, false],
    [
      'an unconfirmed mobile',
      { emailValid: 1, mobileValid: 0 },
      'Mobile Verification',
      false,
      true,
    ],
    ['both confirmed', { emailValid: 1, mobileValid: 1 }, 'Mobile Verification', false, false],
    [
      'values it does not know',
      { emailValid: 2, mobileValid: 0 },
      'Mobile Verification',
      false,
      false,
    ],
    [
      'what the gate takes for unconfirmed',
      { emailValid: true, mobileValid: '' },
      'Mobile Verification',
      false,
      true,
    ],
  ])('with %s', (_n, account, title, email, mobile) => {
    const t = setup(account);
    expect(t.ctrl.ux).toMatchObject({ title, showEmailPanel: email, showMobilePanel: mobile });
  });

  it('shows the prefix, the address and the number the server holds; reports the view', () => {
    const t = setup();
    expect(t.ctrl.ux).toMatchObject({
      prefix: '+44',
      userName: 'ann@example.com',
      mobileNumber: '7700900123',
      smsActivationCode: '',
    });
    expect(t.services.analytics.trackView).toHaveBeenCalledWith('mobile-verification');
  });

  it('follows the account on a later entry: the e-mail confirmed meanwhile', () => {
    const t = setup({ emailValid: 0 });
    // The panels are getters and follow this at once, but the title is set only on entry, so the
    // second enter() is what brings it up to date.
    t.appState.accountInformation.emailValid = 1;
    t.ctrl.enter();
    expect(t.ctrl.ux).toMatchObject({ title: 'Mobile Verification', showMobilePanel: true });
  });
});

describe('sending an SMS code', () => {
  // The limit is 3 codes: with 2 sent, 2 >= 3 is false and the press goes out; with 3 sent it is
  // refused before any call.
  it.each([
    [2, true],
    [3, false],
  ])('with %i codes sent already, a press sends: %s', (mobileAttempts, sends) => {
    const t = setup({ mobileAttempts });
    expect(t.send()).toBe(sends);
    expect(contents(t)).toEqual(sends ? [] : [TOO_MANY]);
    // With no dialog the fallback supplies the expected title, so this checks something only in
    // the refused row.
    expect(t.dialogs[0]?.options.title ?? 'Oops!').toBe('Oops!');
  });

  it('sends the box as typed, without the prefix, and notes it as the number', () => {
    const t = setup();
    // The spaces and the hyphen are there to show that neither the request nor the account record
    // gets a tidied number.
    t.ctrl.ux.mobileNumber = ' 07700-900 999 ';
    t.send();
    expect(t.calls).toEqual([['reSendSMSActivationCode', ' 07700-900 999 ']]);
    expect(t.appState.accountInformation.mobileNumber).toBe(' 07700-900 999 ');
  });

  it('does nothing visible with the box emptied', () => {
    const t = setup();
    t.ctrl.ux.mobileNumber = '';
    // An empty box returns before the request and without a message, and leaves the button usable.
    expect(t.send()).toBe(false);
    expect(t.dialogs).toEqual([]);
    expect(t.ctrl.ux.canSendSMS).toBe(true);
  });

  it('blocks for 60 s after the notice is confirmed, then sends again', async () => {
    const t = setup();
    t.send('ok');
    expect(t.dialogs.map((d) => [d.options.title, d.options.content])).toEqual([
      ['Thank you', message.msgSendSMSActivationCode],
    ]);
    // Before the notice is confirmed, and during the wait, a press shows the limit message.
    expect(t.send()).toBe(false);
    // The wait starts when this notice closes, not when the code was sent. dialogs[1] is the limit
    // message from the press in between, and closing it has no effect on the wait.
    await t.dialogs[0]!.ok();
    await t.dialogs[1]!.ok();
    // One millisecond short of the 60,000, so this press is still refused and opens the second
    // limit message.
    vi.advanceTimersByTime(59_999);
    expect(t.send()).toBe(false);
    expect(contents(t).filter((c) => c === TOO_MANY)).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(t.ctrl.ux.canSendSMS).toBe(true);
    expect(t.send()).toBe(true);
  });

  it('starts the wait also when the notice is dismissed another way', async () => {
    const t = setup();
    t.send('ok');
    // A rejected notice is caught before the timer is chained, so dismissing it starts the same
    // wait as confirming it.
    await t.dialogs[0]!.cancel();
    vi.advanceTimersByTime(60_000);
    expect(t.send()).toBe(true);
  });

  it('the wait outlives a visit elsewhere, and a new entry does not cut it short', async () => {
    const t = setup();
    t.send('ok');
    await t.dialogs[0]!.ok();
    // Entry resets the progress flags but keeps the cooling-down state while the sign-out count is
    // unchanged, so sending stays blocked.
    t.ctrl.enter();
    expect(t.ctrl.ux.canSendSMS).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(t.ctrl.ux.canSendSMS).toBe(true);
  });

  it('a sign-out ends the wait and the boxes: the next sign-in starts afresh', async () => {
    const t = setup();
    t.ctrl.ux.smsActivationCode = '12';
    t.send('ok');
    await t.dialogs[0]!.ok();
    // Clearing the user data changes the sign-out count. The next entry sees a different count,
    // drops the wait and refills both boxes from the new account.
    t.appState.clearUserData();
    Object.assign(t.appState.accountInformation, {
      userName: 'bob@example.com',
      mobileNumber: '7700900999',
      emailValid: 1,
      mobileValid: 0,
      mobileAttempts: 3,
    });
    t.ctrl.enter();
    expect(t.ctrl.ux).toMatchObject({
      mobileNumber: '7700900999',
      smsActivationCode: '',
      canSendSMS: false,
    });
    // The first sign-in's wait running out frees nothing for an account at its limit.
    vi.advanceTimersByTime(60_000);
    // The old timer does fire, but it finds another sign-out count than the one it was started for
    // and returns. Without that comparison it would allow sending here, despite the 3 attempts.
    expect(t.ctrl.ux.canSendSMS).toBe(false);
  });

  it('after a failed send the next press sends at once', () => {
    const t = setup();
    t.send('fail');
    expect(t.dialogs.map((d) => [d.options.title, d.options.content])).toEqual([
      [
        'Oops!',
        'Something went wrong whilst sending your Email Activation Code. Please try again. (116)',
      ],
    ]);
    // A failure starts no cooling down and gives the permission back straight away, so no clock is
    // advanced before this press.
    expect(t.send()).toBe(true);
  });

  it('shows progress from the start of a send to its answer', () => {
    const t = setup();
    // Called directly rather than through send(), to look at the state between the start and the
    // answer.
    t.ctrl.reSendSMSActivationCode();
    t.say(events.RESEND_SMS_ACTIVATION_CODE_STARTED);
    expect(t.ctrl.ux).toMatchObject({ canSendSMS: false, isBusy: true });
    t.say(events.RESEND_SMS_ACTIVATION_CODE_SUCCEEDED);
    expect(t.ctrl.ux.isBusy).toBe(false);
  });
});

describe('verifying the code', () => {
  // The accepted length runs from 1 to 10 inclusive, so 10 characters go out while 11 and 0 are
  // refused with a message.
  it.each([
    ['1 character', '1', true],
    ['10 characters', '1234567890', true],
    ['11 characters', '12345678901', false],
    ['an empty box', '', false],
  ])('%s: sent %s', (_n, code, sent) => {
    const t = setup();
    t.ctrl.ux.smsActivationCode = code;
    t.ctrl.submitSMSActivationCode();
    expect(t.calls).toEqual(sent ? [['submitSMSVerification', code]] : []);
    // The code is noted in the account record before its length is checked, so a refused one is
    // found there too.
    expect(t.appState.accountInformation.smsActivationCode).toBe(code);
    expect(contents(t)).toEqual(sent ? [] : [message.msgSubmitSMSActivationCodeInputInvalid]);
  });

  it('on success thanks the user and hands over to the gate once confirmed', async () => {
    const t = setup();
    t.ctrl.ux.smsActivationCode = '123456';
    t.ctrl.submitSMSActivationCode();
    // The flag that blocks a second check is raised by this event, not by the press. Without the
    // broadcast the next submit would go out as well.
    t.say(events.SUBMIT_SMS_ACTIVATION_CODE_STARTED);
    expect(t.ctrl.ux.hasSubmittedSMSCode).toBe(true);
    // One check at a time.
    t.ctrl.submitSMSActivationCode();
    expect(t.calls).toHaveLength(1);
    t.say(events.SUBMIT_SMS_ACTIVATION_CODE_SUCCEEDED);
    expect(t.ctrl.ux.hasSubmittedSMSCode).toBe(false);
    expect(t.dialogs[0]!.options).toEqual({
      title: 'Thank you',
      content: 'Your SMS activation code has been verified.',
      okText: 'Okay',
    });
    // The move waits for the notice to be confirmed; success alone must not leave the screen.
    expect(t.moves).toEqual([]);
    await t.dialogs[0]!.ok();
    expect(t.moves.map((m) => m.route)).toEqual(['app.transactionHistoryList']);
  });

  it('on failure says so and lets the user try again', () => {
    const t = setup();
    t.ctrl.ux.smsActivationCode = '000000';
    t.ctrl.submitSMSActivationCode();
    t.say(events.SUBMIT_SMS_ACTIVATION_CODE_STARTED);
    t.say(events.SUBMIT_SMS_ACTIVATION_CODE_FAILED);
    expect(contents(t)).toEqual(['Your SMS code could not be verified. Please try again. (117)']);
    // The failure lowered the flag again, so the same code can be sent a second time, giving two
    // calls.
    t.ctrl.submitSMSActivationCode();
    expect(t.calls).toHaveLength(2);
  });
});

describe('the e-mail panel', () => {
  it('a confirmed re-send signs the user out to the landing page', async () => {
    const t = setup({ emailValid: 0, mobileValid: 0 });
    t.ctrl.reSendEmailActivationCode();
    expect(t.calls).toEqual([['reSendEmailActivationCode']]);
    t.say(events.RESEND_EMAIL_ACTIVATION_CODE_STARTED);
    t.say(events.RESEND_EMAIL_ACTIVATION_CODE_SUCCEEDED);
    expect(t.dialogs[0]!.options).toMatchObject({
      title: 'Thank you',
      content: message.msgSendEmailActivationCode,
    });
    // Confirming is what signs the user out: credentials go first, then the user data, then the
    // move to the landing page.
    await t.dialogs[0]!.ok();
    expect(t.auth.getCredentialsUserId()).toBe('');
    expect(t.auth.getCredentialsPin()).toBe('');
    expect(t.appState.accountInformation.userName).toBe('');
    expect(t.moves.map((m) => m.route)).toEqual(['landing-page']);
  });

  it('a dismissed notice leaves the user signed in where they are', async () => {
    const t = setup({ emailValid: 0 });
    t.ctrl.reSendEmailActivationCode();
    t.say(events.RESEND_EMAIL_ACTIVATION_CODE_SUCCEEDED);
    // Dismissal takes the rejection path, which does nothing, so credentials and route stay as
    // they were.
    await t.dialogs[0]!.cancel();
    expect(t.auth.getCredentialsPin()).toBe('1234');
    expect(t.moves).toEqual([]);
  });

  it('a failed re-send shows the failure with its code', () => {
    const t = setup({ emailValid: 0 });
    t.ctrl.reSendEmailActivationCode();
    t.say(events.RESEND_EMAIL_ACTIVATION_CODE_FAILED);
    expect(contents(t)).toEqual([
      'Something went wrong whilst sending your Eamil Activation Code. Please try again,  (115)',
    ]);
  });

  it('"I\'ve Already Done This" hands over to the gate', () => {
    const t = setup({ emailValid: 0 });
    // No request is made from here: the controller just moves to the guarded history route and
    // leaves the decision to the gate.
    t.ctrl.reload();
    expect(t.moves.map((m) => m.route)).toEqual(['app.transactionHistoryList']);
  });
});
