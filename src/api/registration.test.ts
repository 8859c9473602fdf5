import { describe, expect, it } from 'vitest';
import type { RegistrationInformation } from '@/core/api-contract';
import { globalVariable } from '@/core/config';
import { type CredentialValues } from '@/core/auth-contract';
import {
  API,
  SIGNED_IN,
  WEBSITE,
  envelopeMembers,
  ok,
  signedCallHarness,
} from '@/testing/signed-calls';
import type { TransportResult } from './transport';

const { events } = globalVariable;

function setup(credentials: CredentialValues = SIGNED_IN) {
  return signedCallHarness({ credentials, unanswered: 'no-answer' });
}

// Each value names its field, so a field sent out of place or with another's value shows.
const FORM: RegistrationInformation = {
  UserName: 'UserName-v',
  FirstName: 'FirstName-v',
  LastName: 'LastName-v',
  Password: 'Password-v',
  ConfirmPassword: 'ConfirmPassword-v',
  Address1: 'Address1-v',
  Address2: '',
  City: 'City-v',
  County: 'County-v',
  PostCode: 'PostCode-v',
  Country: 'Country-v',
  DobDay: 'DobDay-v',
  DobMonth: 'DobMonth-v',
  DobYear: 'DobYear-v',
  PlaceOfBirth: 'PlaceOfBirth-v',
  Nationality: 'Nationality-v',
  Gender: 'Gender-v',
  IdNumber: 'IdNumber-v',
  Occupation: 'Occupation-v',
  SourceOfWealth: 'SourceOfWealth-v',
  TelephoneNumber: 'TelephoneNumber-v',
  InsightData: 'InsightData-v',
};

describe('register', () => {
  it('posts the 27 fields in order, with the fixed values and no envelope', async () => {
    const t = setup();
    t.answer(ok('Success'));
    // The form's record carries more than is sent; what it holds for the fixed fields is ignored.
    t.api.register({
      ...FORM,
      DateOfBirth: '04/03/1990',
      AccountType: '2',
      TermsAndCond: true,
    } as RegistrationInformation);
    await t.outcome(1);

    expect(t.requests).toHaveLength(1);
    expect(t.requests[0]!.url).toBe(`${API}Register`);
    const sent = JSON.parse(t.requests[0]!.body) as Record<string, unknown>;
    expect(Object.entries(sent)).toEqual([
      ['UserName', 'UserName-v'],
      ['FirstName', 'FirstName-v'],
      ['LastName', 'LastName-v'],
      ['Password', 'Password-v'],
      ['ConfirmPassword', 'ConfirmPassword-v'],
      ['OtherNames', ''],
      ['Address1', 'Address1-v'],
      ['Address2', ''],
      ['City', 'City-v'],
      ['County', 'County-v'],
      ['PostCode', 'PostCode-v'],
      ['Country', 'Country-v'],
      ['DobDay', 'DobDay-v'],
      ['DobMonth', 'DobMonth-v'],
      ['DobYear', 'DobYear-v'],
      ['DateOfBirth', '01/02/2016'],
      ['PlaceOfBirth', 'PlaceOfBirth-v'],
      ['Nationality', 'Nationality-v'],
      ['Gender', 'Gender-v'],
      ['IdNumber', 'IdNumber-v'],
      ['Occupation', 'Occupation-v'],
      ['SourceOfWealth', 'SourceOfWealth-v'],
      ['TelephoneNumber', 'TelephoneNumber-v'],
      ['AccountType', '1'],
      ['HearAboutUs', 'Mobile App'],
      ['HearAboutUsOther', ''],
      ['InsightData', 'InsightData-v'],
    ]);
    // Compact JSON, as every body.
    expect(t.requests[0]!.body).not.toMatch(/\s"|":\s/);
  });

  it('sends without any credentials stored, and stores none', async () => {
    const t = setup({});
    t.answer(ok('Success'));
    t.api.register(FORM);
    await t.outcome(1);
    expect(t.requests).toHaveLength(1);
    expect(t.requests[0]!.body).not.toMatch(/apiKey|Signature|Nonce/);
  });

  it.each([
    ['"Success"', ok('Success'), events.REGISTER_SUCCEEDED, 'Success'],
    ['another case', ok('success'), events.REGISTER_FAILED, 'success'],
    ['a trailing blank', ok('Success '), events.REGISTER_FAILED, 'Success '],
    [
      'a refusal',
      ok('This email address is already registered.'),
      events.REGISTER_FAILED,
      'This email address is already registered.',
    ],
  ])('with %s keeps the answer and reports it', async (_n, result, event, status) => {
    const t = setup();
    t.answer(result);
    t.api.register(FORM);
    await t.outcome(1);
    expect(t.heard).toEqual([event]);
    expect(t.appState.registrationStatus).toBe(status);
    // A refusal carries its text, so the form can tell it from a failure without one.
    if (event === events.REGISTER_FAILED) expect(t.heardWith[0]![1]).toBe(status);
  });

  it.each([
    ['an HTTP error', { ok: false, status: 500, body: 'Refused for a reason' } as TransportResult],
    ['no answer', { ok: false, status: 0 } as TransportResult],
    ['an empty answer', ok('')],
    ['an answer that is not text', ok({ Status: 'Success' })],
    ['a request that could not start', new Error('offline')],
  ])('with %s fails without a reason and keeps the earlier refusal', async (_n, result) => {
    const t = setup();
    t.answer(ok('Please enter a valid mobile number.'), result);
    t.api.register(FORM);
    await t.outcome(1);
    t.api.register(FORM);
    await t.outcome(2);
    expect(t.heardWith[1]).toEqual([events.REGISTER_FAILED, undefined]);
    expect(t.appState.registrationStatus).toBe('Please enter a valid mobile number.');
  });

  it('never sends the started event', async () => {
    const t = setup();
    t.answer(ok('Success'));
    t.api.register(FORM);
    await t.outcome(1);
    expect(t.heard).not.toContain(events.REGISTER_STARTED);
  });
});

describe('activation codes', () => {
  const SMS = [
    events.RESEND_SMS_ACTIVATION_CODE_STARTED,
    events.RESEND_SMS_ACTIVATION_CODE_SUCCEEDED,
    events.RESEND_SMS_ACTIVATION_CODE_FAILED,
  ] as const;
  const SUBMIT = [
    events.SUBMIT_SMS_ACTIVATION_CODE_STARTED,
    events.SUBMIT_SMS_ACTIVATION_CODE_SUCCEEDED,
    events.SUBMIT_SMS_ACTIVATION_CODE_FAILED,
  ] as const;
  const EMAIL = [
    events.RESEND_EMAIL_ACTIVATION_CODE_STARTED,
    events.RESEND_EMAIL_ACTIVATION_CODE_SUCCEEDED,
    events.RESEND_EMAIL_ACTIVATION_CODE_FAILED,
  ] as const;

  type Api = ReturnType<typeof setup>['api'];
  const calls: Array<[string, (api: Api) => void, string, string, readonly string[]]> = [
    [
      'reSendSMSActivationCode',
      (api) => api.reSendSMSActivationCode(' 07700 900123'),
      '_SendSMS',
      ',"MobileNumber":" 07700 900123"',
      SMS,
    ],
    [
      'submitSMSVerification',
      (api) => api.submitSMSVerification('123456'),
      '_SubmitSMSVerification',
      ',"SMSCode":"123456"',
      SUBMIT,
    ],
    [
      'reSendEmailActivationCode',
      (api) => api.reSendEmailActivationCode(),
      '_SendEmailAgain',
      '',
      EMAIL,
    ],
  ];

  it.each(calls)('%s posts the signed body to the website', async (_n, call, name, fields, ev) => {
    const t = setup();
    t.answer(ok(name === '_SendEmailAgain' ? 'Sent' : 'Complete'));
    call(t.api);
    await t.outcome(2);
    expect(t.requests).toEqual([
      { url: `${WEBSITE}${name}`, body: `{${envelopeMembers()}${fields}}` },
    ]);
    expect(t.heard).toEqual([ev[0], ev[1]]);
  });

  it.each([
    ['reSendSMSActivationCode', 'Complete ', SMS],
    ['reSendSMSActivationCode', 'complete', SMS],
    ['reSendSMSActivationCode', 'Limit Reached', SMS],
    ['submitSMSVerification', 'Invalid Code', SUBMIT],
    ['reSendEmailActivationCode', '', EMAIL],
  ] as const)('%s with the answer %j fails', async (name, body, ev) => {
    const t = setup();
    t.answer(ok(body));
    calls.find(([n]) => n === name)![1](t.api);
    await t.outcome(2);
    expect(t.heard).toEqual([ev[0], ev[2]]);
  });

  it('the e-mail re-send takes any text as success', async () => {
    const t = setup();
    t.answer(ok('OK'));
    t.api.reSendEmailActivationCode();
    await t.outcome(2);
    expect(t.heard).toEqual([EMAIL[0], EMAIL[1]]);
  });

  it.each(calls)('%s fails on an HTTP error or no answer', async (_n, call, _c, _f, ev) => {
    const t = setup();
    t.answer({ ok: false, status: 500, body: 'Complete' }, { ok: false, status: 0 });
    call(t.api);
    call(t.api);
    await t.outcome(4);
    expect(t.heard).toEqual([ev[0], ev[0], ev[2], ev[2]]);
  });

  it.each(calls)(
    '%s without a stored PIN fails at once and sends nothing',
    (_n, call, _c, _f, ev) => {
      const t = setup({ ...SIGNED_IN, pin: '' });
      call(t.api);
      expect(t.heard).toEqual([ev[0], ev[2]]);
      expect(t.requests).toEqual([]);
    },
  );
});

describe('updateDeviceRegistration', () => {
  it('posts the device fields after the envelope and succeeds only on "SUCCESS"', async () => {
    const t = setup();
    t.answer(ok('SUCCESS'), ok('Success'));
    const device = {
      registrationId: 'h-1',
      platform: 'apns' as const,
      runtimeVersion: '8.0.0',
      model: 'iPhone',
      uuid: 'u-1',
      version: '17.2',
      manufacturer: 'Apple',
      isVirtual: false,
      serial: 's-1',
    };
    t.api.updateDeviceRegistration(device);
    t.api.updateDeviceRegistration(device);
    await t.outcome(4);
    expect(t.requests[0]).toEqual({
      url: `${API}DeviceRegistration`,
      body:
        `{${envelopeMembers()},"Handle":"h-1","Platform":"apns","RuntimeVersion":"8.0.0",` +
        `"Model":"iPhone","UUID":"u-1","Version":"17.2","Manufacturer":"Apple","IsVirtual":false,"Serial":"s-1"}`,
    });
    expect(t.heard).toEqual([
      events.DEVICE_REGISTRATION_CODE_STARTED,
      events.DEVICE_REGISTRATION_CODE_STARTED,
      events.DEVICE_REGISTRATION_CODE_SUCCEEDED,
      events.DEVICE_REGISTRATION_CODE_FAILED,
    ]);
  });
});
