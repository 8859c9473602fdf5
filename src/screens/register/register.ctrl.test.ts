import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalVariable } from '@/core/config';
import * as fakes from '@/testing/fake-services';
import { flush } from '@/testing/memory-store';
import { countryChoices } from './choices';
import { deviceInsight } from './device-insight';
import { FIELDS, isEmailAddress, registerCtrl, type RegisterUser } from './register.ctrl';

const { events, message } = globalVariable;

function setup() {
  const core = fakes.realCore('register');
  const { api, mocks, calls } = fakes.proxyApi();
  const { nav, moves } = fakes.fakeNav('register', { bus: core.bus });
  const { overlays, dialogs } = fakes.recordingOverlays();
  const platform = fakes.fakePlatform({
    device: {
      appVersion: async () => '1.0.0',
      facts: async () => ({ model: '', platform: '', manufacturer: '' }),
    },
  });
  const services = fakes.servicesOf(core, { api, nav, overlays, platform });
  const ctrl = registerCtrl(services);
  ctrl.enter();
  return { ...core, services, ctrl, api: mocks, calls, moves, dialogs };
}

const VALID: Partial<RegisterUser> = {
  UserName: 'ann@example.com',
  FirstName: 'Ann',
  LastName: 'Lee',
  Password: 'Secret-pass-9',
  ConfirmPassword: 'Secret-pass-9',
  Address1: '1 High Street',
  City: 'York',
  County: 'North Yorkshire',
  PostCode: 'YO1 1AA',
  Country: 'United Kingdom',
  DobDay: '4',
  DobMonth: 'March',
  DobYear: '1990',
  PlaceOfBirth: 'United Kingdom',
  Nationality: 'United Kingdom',
  Gender: 'Female',
  IdNumber: 'X1234567',
  Occupation: 'Engineer',
  SourceOfWealth: 'Salary',
  TelephoneNumber: '7700900456',
  TermsAndCond: true,
};

let t: ReturnType<typeof setup>;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-06-15T12:00:00Z'));
  t = setup();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('choices', () => {
  it('lists 242 countries: the territory, the United Kingdom, the rest, the Channel Islands', () => {
    const countries = t.ctrl.ux.countries;
    expect(countries).toHaveLength(242);
    expect(countries.slice(0, 4)).toEqual([
      globalVariable.homeTerritory,
      'United Kingdom',
      'Afghanistan',
      'Albania',
    ]);
    expect(countries.slice(-3)).toEqual(['Zimbabwe', 'Jersey', 'Guernsey']);
    expect(Math.max(...countries.map((c) => c.length))).toBe(44);
  });

  it('does not list a territory twice that is already among the countries', () => {
    const countries = countryChoices('Jersey');
    expect(countries).toHaveLength(241);
    expect(countries.filter((c) => c === 'Jersey')).toHaveLength(1);
    expect(countries[0]).toBe('Jersey');
  });

  it('has 31 days and the years from 1900 to this year, however often entered', () => {
    t.ctrl.enter();
    t.ctrl.enter();
    expect(t.ctrl.ux.calendarDays).toEqual(Array.from({ length: 31 }, (_, i) => String(i + 1)));
    expect(t.ctrl.ux.calendarYears[0]).toBe('1900');
    expect(t.ctrl.ux.calendarYears.at(-1)).toBe('2026');
    expect(t.ctrl.ux.calendarYears).toHaveLength(127);
  });
});

describe('rules', () => {
  it.each([
    ['a@b.c', true],
    ['a b@c.d.e', true],
    ['ann@example.co.uk', true],
    ['a@bc', false],
    ['@b.c', false],
    ['a@b.', false],
    ['a@.b', false],
    ['a@b@c.d', false],
    ['', false],
  ])('e-mail %j is %s', (address, valid) => {
    expect(isEmailAddress(address)).toBe(valid);
  });

  const p128 = 'p'.repeat(128);
  it.each<[string, Partial<RegisterUser>, string, boolean]>([
    [
      'a password of 128 characters',
      { Password: p128, ConfirmPassword: p128 },
      'passwordIsValid',
      true,
    ],
    ['a password of 129 characters', { Password: `${p128}p` }, 'passwordIsValid', false],
    [
      'a password with a line break',
      { Password: 'a\nb', ConfirmPassword: 'a\nb' },
      'passwordIsValid',
      false,
    ],
    [
      'a confirmation in another case',
      { ConfirmPassword: 'secret-pass-9' },
      'confirmPasswordIsValid',
      false,
    ],
    ['two empty passwords', { Password: '', ConfirmPassword: '' }, 'confirmPasswordIsValid', false],
    ['two empty passwords', { Password: '', ConfirmPassword: '' }, 'passwordIsValid', false],
    ['an empty Address 2', { Address2: '' }, 'address2IsValid', true],
    ['an Address 1 of 51 characters', { Address1: 'a'.repeat(51) }, 'address1IsValid', false],
    ['a first name of 100 characters', { FirstName: 'n'.repeat(100) }, 'firstNameIsValid', true],
    ['a first name of 101 characters', { FirstName: 'n'.repeat(101) }, 'firstNameIsValid', false],
    // Lengths are UTF-16 code units: 25 emoji are 50 units.
    ['a city of 25 emoji', { City: '\u{1F3E0}'.repeat(25) }, 'cityIsValid', true],
    ['a city of 26 emoji', { City: '\u{1F3E0}'.repeat(26) }, 'cityIsValid', false],
    ['the year 1900', { DobYear: '1900' }, 'dobYearIsValid', false],
    ['the year 1901', { DobYear: '1901' }, 'dobYearIsValid', true],
    ['this year', { DobYear: '2026' }, 'dobYearIsValid', true],
    ['next year', { DobYear: '2027' }, 'dobYearIsValid', false],
    ['day 31', { DobDay: '31' }, 'dobDayIsValid', true],
    ['day 0', { DobDay: '0' }, 'dobDayIsValid', false],
    ['gender in lower case', { Gender: 'male' }, 'genderIsValid', true],
    ['another gender text', { Gender: 'Other' }, 'genderIsValid', false],
    ['an empty county', { County: '' }, 'countyIsValid', false],
    ['an occupation of 100 characters', { Occupation: 'o'.repeat(100) }, 'occupationIsValid', true],
    [
      'an occupation of 101 characters',
      { Occupation: 'o'.repeat(101) },
      'occupationIsValid',
      false,
    ],
    ['no source of funds', { SourceOfWealth: '' }, 'sourceOfFundsIsValid', false],
    [
      'a mobile number of any characters',
      { TelephoneNumber: '+44 (0) 77-x' },
      'telephoneNumberIsValid',
      true,
    ],
    ['the box unticked', { TermsAndCond: false }, 'TermsAndCondIsValid', false],
  ])('%s: %s is %s', (_n, change, flag, valid) => {
    Object.assign(t.ctrl.user, VALID, change);
    const whole = t.ctrl.isValidPage();
    expect(t.ctrl.ux[flag as keyof typeof t.ctrl.ux]).toBe(valid);
    // Address 2 takes no part; every other flag decides the form.
    expect(whole).toBe(flag === 'address2IsValid' ? true : valid);
  });

  it('a complete form is valid, and so is one without Address 2', () => {
    Object.assign(t.ctrl.user, VALID);
    expect(t.ctrl.isValidPage()).toBe(true);
    expect(t.ctrl.ux.isValidPage).toBe(true);
  });

  it('keeps the gender flag while nothing is chosen', () => {
    Object.assign(t.ctrl.user, VALID);
    t.ctrl.isValidPage();
    t.ctrl.user.Gender = '';
    expect(t.ctrl.isValidPage()).toBe(true);
  });

  it('asks for county, occupation and source of funds: a form without them is refused', () => {
    for (const member of ['County', 'Occupation', 'SourceOfWealth'] as const) {
      Object.assign(t.ctrl.user, VALID, { [member]: '' });
      expect(t.ctrl.isValidPage()).toBe(false);
    }
    expect(FIELDS.map((f) => f.label)).toEqual(
      expect.arrayContaining([
        'County (Required):',
        'Occupation (Required):',
        'Source of Funds (Required):',
      ]),
    );
  });
});

describe('marks', () => {
  const marked = () => FIELDS.filter((f) => t.ctrl.isMarked(f)).map((f) => f.member);

  it('marks nothing before the first press, however empty', () => {
    t.ctrl.isValidPage();
    t.ctrl.AgreeTermsAndConds();
    expect(marked()).toEqual([]);
  });

  it('a press with an invalid form marks every invalid field, sends nothing, shows no dialog', () => {
    Object.assign(t.ctrl.user, VALID, { UserName: 'nope', DobYear: '1900' });
    t.ctrl.submit();
    expect(marked()).toEqual(['UserName', 'DobYear']);
    expect(t.calls).toEqual([]);
    expect(t.dialogs).toEqual([]);
    // The page moves the focus to the first of them and says how many there are.
    expect(t.ctrl.ux.focus?.member).toBe('UserName');
    expect(t.ctrl.ux.announcement).toBe('2 fields need your attention.');
  });

  it('marks change only on a press or a tick, not while typing', () => {
    t.ctrl.submit();
    expect(marked()).toContain('FirstName');
    t.ctrl.user.FirstName = 'Ann';
    expect(marked()).toContain('FirstName');
    t.ctrl.user.TermsAndCond = true;
    t.ctrl.AgreeTermsAndConds();
    expect(marked()).not.toContain('FirstName');
    expect(marked()).not.toContain('TermsAndCond');
    t.ctrl.user.TermsAndCond = false;
    t.ctrl.AgreeTermsAndConds();
    expect(marked()).toContain('TermsAndCond');
  });

  it('a new entry clears the marks but keeps what was typed', () => {
    t.ctrl.user.FirstName = 'Ann';
    t.ctrl.submit();
    t.ctrl.enter();
    expect(marked()).toEqual([]);
    expect(t.ctrl.user.FirstName).toBe('Ann');
  });
});

describe('submit', () => {
  const sent = () => t.calls.filter(([name]) => name === 'register');

  it('sends the record with the device insight, once, and locks until the answer', async () => {
    Object.assign(t.ctrl.user, VALID);
    t.ctrl.submit();
    expect(t.ctrl.ux.isLoading).toBe(true);
    await flush();
    await flush();
    t.ctrl.submit();
    await flush();
    expect(sent()).toHaveLength(1);
    const record = sent()[0]![1] as RegisterUser;
    expect(record).toMatchObject({ ...VALID });
    expect(JSON.parse(record.InsightData)).toEqual({
      platform: 'ios',
      appVersion: '1.0.0',
      screen: 'unknown',
    });
  });

  it('on success goes to the success page and empties the form for a later visit', async () => {
    Object.assign(t.ctrl.user, VALID);
    t.ctrl.submit();
    t.bus.broadcast(events.REGISTER_SUCCEEDED);
    expect(t.moves.map((m) => m.route)).toEqual(['registerSuccess']);
    expect(t.ctrl.ux.isLoading).toBe(true);
    t.bus.setShownRoute('register');
    t.ctrl.enter();
    expect(t.ctrl.ux.isLoading).toBe(false);
    expect(t.ctrl.user.Password).toBe('');
    expect(t.ctrl.user.UserName).toBe('');
  });

  it.each([
    ['the refusal text', 'Success ', 'Success '],
    ['what happened when there is no text', undefined, `${message.msgRegistrationFailed} (113)`],
  ])('on failure shows %s and leaves the form filled in', (_n, reason, content) => {
    Object.assign(t.ctrl.user, VALID);
    t.ctrl.submit();
    t.bus.broadcast(events.REGISTER_FAILED, reason);
    expect(t.ctrl.ux.isLoading).toBe(false);
    expect(t.dialogs.map((d) => d.options)).toEqual([{ title: 'Oops!', content, okText: 'Okay' }]);
    expect(t.ctrl.user).toMatchObject(VALID);
  });

  it('after a failure a press sends again', async () => {
    Object.assign(t.ctrl.user, VALID);
    t.ctrl.submit();
    await vi.waitFor(() => expect(sent()).toHaveLength(1));
    t.bus.broadcast(events.REGISTER_FAILED, 'No');
    t.ctrl.submit();
    await vi.waitFor(() => expect(sent()).toHaveLength(2));
  });

  it('entry sets up the view and the PIN prompt', () => {
    t.appState.pausePinPrompt = true;
    t.ctrl.enter();
    expect(t.appState.pausePinPrompt).toBe(false);
    expect(t.services.analytics.trackView).toHaveBeenCalledWith('register');
  });
});

describe('device insight', () => {
  it('tells the platform, the version and the screen, and survives a missing version', async () => {
    const phone = {
      name: 'android' as const,
      device: {
        appVersion: () => Promise.reject(new Error('no')),
        facts: async () => ({ model: 'x', platform: 'y', manufacturer: 'z' }),
      },
    };
    expect(JSON.parse(await deviceInsight(phone, { width: 390, height: 844 }))).toEqual({
      platform: 'android',
      appVersion: 'unknown',
      screen: '390x844',
    });
  });
});
