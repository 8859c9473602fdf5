import { beforeEach, describe, expect, it } from 'vitest';
import { globalVariable } from '@/core/config';
import { fakeServices } from '@/screens/sign-in-shared/sign-in-fakes';
import { loginCtrl } from './login.ctrl';

const { events } = globalVariable;

function setup() {
  const fake = fakeServices('login');
  const ctrl = loginCtrl(fake.services);
  const fill = (username = 'ann@example.com', password = 'secret', pin = '1234') => {
    ctrl.user.username = username;
    ctrl.user.password = password;
    ctrl.isValidPage();
    ctrl.showListBottomSheet();
    fake.press(...pin.split(''));
  };
  return { ...fake, ctrl, fill };
}

let t: ReturnType<typeof setup>;
beforeEach(() => {
  t = setup();
});

describe('login form', () => {
  it('reports the view with the stored user id when created', () => {
    const fake = fakeServices('login');
    fake.services.auth.saveCredentials({ userId: 'u-9' });
    loginCtrl(fake.services);
    expect(fake.services.analytics.trackView).toHaveBeenCalledWith('login');
    expect(fake.services.analytics.setUserId).toHaveBeenCalledWith('u-9');
  });

  it('starts empty and not valid', () => {
    expect(t.ctrl.ux).toMatchObject({ isValidPage: false, isLoading: false });
    expect({ ...t.ctrl.user }).toEqual({
      username: '',
      password: '',
      pin: '',
      pinMask: '',
      twoFactor: '',
    });
  });

  it.each([
    ['all three valid', 'a', 'p', '0000', true],
    ['the longest e-mail and password', 'e'.repeat(255), 'p'.repeat(128), '9876', true],
    ['an e-mail too long', 'e'.repeat(256), 'p', '1234', false],
    ['a password too long', 'e', 'p'.repeat(129), '1234', false],
    ['an empty e-mail', '', 'p', '1234', false],
    ['an empty password', 'e', '', '1234', false],
    ['a line break in the e-mail', 'a\nb', 'p', '1234', false],
    ['a line break in the password', 'a', 'p\r', '1234', false],
    ['three PIN digits', 'e', 'p', '123', false],
    ['a PIN that is not digits', 'e', 'p', '12a4', false],
  ])('isValidPage with %s', (_n, username, password, pin, valid) => {
    Object.assign(t.ctrl.user, { username, password, pin, pinMask: '****' });
    expect(t.ctrl.isValidPage()).toBe(valid);
    expect(t.ctrl.ux.isValidPage).toBe(valid);
  });

  it('takes no account of the authenticator code', () => {
    t.fill();
    t.ctrl.user.twoFactor = 'x';
    expect(t.ctrl.isValidPage()).toBe(true);
  });
});

describe('PIN keypad', () => {
  it('opens the keypad with delete, only once however often tapped', () => {
    t.ctrl.showListBottomSheet();
    t.ctrl.showListBottomSheet();
    expect(t.keypads.map((k) => k.layout)).toEqual(['pin']);
  });

  it('vibrates for every key, digits and delete alike', () => {
    t.ctrl.showListBottomSheet();
    t.press('1', '<', '<', '7');
    expect(t.services.platform.vibrate).toHaveBeenCalledTimes(4);
    expect(t.services.platform.vibrate).toHaveBeenCalledWith(50);
  });

  it('masks the digits and closes itself at the fourth', () => {
    t.ctrl.showListBottomSheet();
    t.press('1', '2', '3');
    expect(t.ctrl.user).toMatchObject({ pin: '123', pinMask: '***' });
    expect(t.openKeypads()).toHaveLength(1);
    // Told inside the sheet, since the page behind it is hidden from assistive technology.
    const sheet = t.openKeypads()[0]?.options;
    expect(sheet?.label).toBe('Choose your new 4 digit PIN');
    expect(sheet?.status?.()).toBe('Choose your new 4 digit PIN, 3 of 4 digits');
    t.press('4');
    expect(t.ctrl.user).toMatchObject({ pin: '1234', pinMask: '****' });
    expect(t.openKeypads()).toHaveLength(0);
  });

  it.each([
    ['on the field', () => t.ctrl.pastePin],
    ['in the keypad sheet', () => t.openKeypads()[0]!.options!.paste!],
  ])('a PIN pasted %s takes the place of what was typed and closes the keypad', (_w, at) => {
    t.ctrl.user.username = 'ann@example.com';
    t.ctrl.user.password = 'secret';
    t.ctrl.showListBottomSheet();
    t.press('9');
    at()('12 34');
    expect(t.ctrl.user).toMatchObject({ pin: '1234', pinMask: '****' });
    expect(t.openKeypads()).toHaveLength(0);
    expect(t.ctrl.ux.isValidPage).toBe(true);
  });

  it('a pasted text that is no PIN changes nothing; part of one waits for the rest', () => {
    t.ctrl.showListBottomSheet();
    t.press('9');
    expect(t.ctrl.pastePin('PIN 1234')).toBe(false);
    expect(t.ctrl.pastePin('12345')).toBe(false);
    expect(t.ctrl.user).toMatchObject({ pin: '9', pinMask: '*' });
    expect(t.ctrl.pastePin('12')).toBe(true);
    expect(t.ctrl.user).toMatchObject({ pin: '12', pinMask: '**' });
    expect(t.openKeypads()).toHaveLength(1);
  });

  it('never adds a fifth digit; reopened, the next digit only closes it', () => {
    t.ctrl.showListBottomSheet();
    t.press('1', '2', '3', '4');
    t.ctrl.showListBottomSheet();
    t.press('5');
    expect(t.ctrl.user.pin).toBe('1234');
    expect(t.openKeypads()).toHaveLength(0);
    t.ctrl.showListBottomSheet();
    t.press('<');
    expect(t.ctrl.user).toMatchObject({ pin: '123', pinMask: '***' });
    expect(t.openKeypads()).toHaveLength(1);
  });

  it('delete on an empty PIN leaves it empty', () => {
    t.ctrl.showListBottomSheet();
    t.press('<', '<');
    expect(t.ctrl.user).toMatchObject({ pin: '', pinMask: '' });
  });

  it('ignores keys it does not know and runs isValidPage after every key', () => {
    t.fill('a', 'b', '12');
    t.press('.', '3');
    expect(t.ctrl.user.pin).toBe('123');
    expect(t.ctrl.ux.isValidPage).toBe(false);
    t.press('4');
    expect(t.ctrl.ux.isValidPage).toBe(true);
    t.ctrl.showListBottomSheet();
    t.press('<');
    expect(t.ctrl.ux.isValidPage).toBe(false);
  });

  it("hears no other screen's keypad", () => {
    t.ctrl.showListBottomSheet();
    t.show('loginPin');
    t.press('1', '2');
    expect(t.ctrl.user.pin).toBe('');
    expect(t.services.platform.vibrate).not.toHaveBeenCalled();
  });

  it('a keypad cancelled from outside can be opened again', async () => {
    t.ctrl.showListBottomSheet();
    await t.keypads[0]!.cancel();
    t.ctrl.showListBottomSheet();
    expect(t.openKeypads()).toHaveLength(1);
  });
});

describe('submit', () => {
  it('sends nothing with three PIN digits', () => {
    t.fill('ann@example.com', 'secret', '123');
    t.ctrl.submit();
    expect(t.api.remoteLogin).not.toHaveBeenCalled();
  });

  it('sends the whole record, the empty code included', () => {
    t.fill();
    t.ctrl.submit();
    expect(t.api.remoteLogin).toHaveBeenCalledWith({
      username: 'ann@example.com',
      password: 'secret',
      pin: '1234',
      pinMask: '****',
      twoFactor: '',
    });
  });
});

describe('login events', () => {
  beforeEach(() => {
    t.fill();
    t.ctrl.submit();
  });

  it('started shows the progress, success stores the PIN and goes to the start page', () => {
    t.services.bus.broadcast(events.REMOTE_LOGIN_STARTED);
    expect(t.ctrl.ux.isLoading).toBe(true);
    t.services.bus.broadcast(events.REMOTE_LOGIN_SUCCEEDED, 200);
    expect(t.services.auth.getCredentialsPin()).toBe('1234');
    expect(t.ctrl.ux).toMatchObject({ isLoading: false, isValidPage: false });
    expect(Object.values(t.ctrl.user).every((v) => v === '')).toBe(true);
    expect(t.services.nav.go).toHaveBeenCalledWith('app.transactionHistoryList', undefined, {
      newHistory: true,
    });
  });

  it.each([
    [events.REMOTE_LOGIN_FAILED, 'Sorry but your account login failed.', 'Okay', 'ann@example.com'],
    [
      events.REMOTE_LOGIN_INACTIVE_ACCOUNT,
      'Sorry but your account is currently inactive.',
      'Confirm',
      '',
    ],
    [
      events.REMOTE_LOGIN_ERRORED,
      'Sorry but there was an error whilst attempting to login.',
      'Confirm',
      '',
    ],
  ])('%s: dialog, then the form cleared on OK', async (event, content, okText, username) => {
    t.services.bus.broadcast(events.REMOTE_LOGIN_STARTED);
    t.ctrl.user.twoFactor = '123456';
    t.services.bus.broadcast(event, 401);
    expect(t.ctrl.ux.isLoading).toBe(false);
    expect(t.dialogs.map((d) => d.options)).toEqual([{ title: 'Oops!', content, okText }]);
    expect(t.ctrl.user.pin).toBe('1234');
    await t.dialogs[0]!.ok();
    expect({ ...t.ctrl.user }).toEqual({
      username,
      password: '',
      pin: '',
      pinMask: '',
      twoFactor: '',
    });
    expect(t.ctrl.ux.isValidPage).toBe(false);
    expect(t.services.auth.getCredentialsPin()).toBeNull();
    expect(t.services.nav.go).not.toHaveBeenCalled();
  });

  it('a dismissed dialog leaves the form as it was', async () => {
    t.services.bus.broadcast(events.REMOTE_LOGIN_FAILED, 0);
    await t.dialogs[0]!.cancel();
    expect(t.ctrl.user).toMatchObject({ username: 'ann@example.com', pin: '1234' });
    expect(t.ctrl.ux.isValidPage).toBe(true);
  });

  it('hears nothing while another screen is shown', () => {
    t.show('landing-page');
    t.services.bus.broadcast(events.REMOTE_LOGIN_SUCCEEDED, 200);
    t.services.bus.broadcast(events.REMOTE_LOGIN_FAILED, 200);
    expect(t.services.auth.getCredentialsPin()).toBeNull();
    expect(t.dialogs).toHaveLength(0);
  });
});
