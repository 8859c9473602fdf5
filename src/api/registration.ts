// Registration and verification calls: the new-account request (the only unsigned call besides the
// password login), the e-mail and SMS activation codes, and the push-device registration. Each
// takes the whole answer as one text and compares it exactly.
import { globalVariable } from '@/core/config';
import type { RegistrationCalls } from '@/core/api-contract';
import type { ApiServiceDeps } from './api-core';

const { events } = globalVariable;

/** Sent in place of what the form never asks for; the exchange expects these very values. */
export const REGISTER_FIXED = Object.freeze({
  OtherNames: '',
  DateOfBirth: '01/02/2016',
  AccountType: '1',
  HearAboutUs: 'Mobile App',
  HearAboutUsOther: '',
});

const asText = (body: unknown): string => (typeof body === 'string' ? body : '');

export function createRegistrationCalls({ core, appState }: ApiServiceDeps): RegistrationCalls {
  const { bus } = core;

  /** A signed website call whose answer must be exactly `success` (any text when null). */
  function activationCall(
    call: string,
    names: { started: string; succeeded: string; failed: string },
    fields: Record<string, unknown> | undefined,
    success: string | null,
  ): void {
    core.signedCall({
      call,
      base: 'website',
      started: names.started,
      preconditionFailed: names.failed,
      fields,
      onSuccess(body) {
        const answer = asText(body);
        const accepted = success === null ? answer !== '' : answer === success;
        bus.broadcast(accepted ? names.succeeded : names.failed);
      },
      onFailure() {
        bus.broadcast(names.failed);
      },
    });
  }

  return {
    register(user) {
      const body = core.body(null, {
        UserName: user.UserName,
        FirstName: user.FirstName,
        LastName: user.LastName,
        Password: user.Password,
        ConfirmPassword: user.ConfirmPassword,
        OtherNames: REGISTER_FIXED.OtherNames,
        Address1: user.Address1,
        Address2: user.Address2,
        City: user.City,
        County: user.County,
        PostCode: user.PostCode,
        Country: user.Country,
        DobDay: user.DobDay,
        DobMonth: user.DobMonth,
        DobYear: user.DobYear,
        DateOfBirth: REGISTER_FIXED.DateOfBirth,
        PlaceOfBirth: user.PlaceOfBirth,
        Nationality: user.Nationality,
        Gender: user.Gender,
        IdNumber: user.IdNumber,
        Occupation: user.Occupation,
        SourceOfWealth: user.SourceOfWealth,
        TelephoneNumber: user.TelephoneNumber,
        AccountType: REGISTER_FIXED.AccountType,
        HearAboutUs: REGISTER_FIXED.HearAboutUs,
        HearAboutUsOther: REGISTER_FIXED.HearAboutUsOther,
        InsightData: user.InsightData,
      });
      void (async () => {
        let answer = '';
        try {
          const result = await core.post(core.url('api', 'Register'), body);
          if (result.ok) answer = asText(result.body);
        } catch {
          // Not sent at all: the same as no answer.
        }
        if (answer === '') {
          // No reason from the server: the form must not show an earlier attempt's refusal as this
          // one's, so the event says there is none.
          bus.broadcast(events.REGISTER_FAILED);
          return;
        }
        appState.registrationStatus = answer;
        if (answer === 'Success') bus.broadcast(events.REGISTER_SUCCEEDED);
        else bus.broadcast(events.REGISTER_FAILED, answer);
      })();
    },

    reSendEmailActivationCode() {
      activationCall(
        '_SendEmailAgain',
        {
          started: events.RESEND_EMAIL_ACTIVATION_CODE_STARTED,
          succeeded: events.RESEND_EMAIL_ACTIVATION_CODE_SUCCEEDED,
          failed: events.RESEND_EMAIL_ACTIVATION_CODE_FAILED,
        },
        undefined,
        null,
      );
    },

    reSendSMSActivationCode(mobileNumber) {
      activationCall(
        '_SendSMS',
        {
          started: events.RESEND_SMS_ACTIVATION_CODE_STARTED,
          succeeded: events.RESEND_SMS_ACTIVATION_CODE_SUCCEEDED,
          failed: events.RESEND_SMS_ACTIVATION_CODE_FAILED,
        },
        { MobileNumber: mobileNumber },
        'Complete',
      );
    },

    submitSMSVerification(smsCode) {
      activationCall(
        '_SubmitSMSVerification',
        {
          started: events.SUBMIT_SMS_ACTIVATION_CODE_STARTED,
          succeeded: events.SUBMIT_SMS_ACTIVATION_CODE_SUCCEEDED,
          failed: events.SUBMIT_SMS_ACTIVATION_CODE_FAILED,
        },
        { SMSCode: smsCode },
        'Complete',
      );
    },

    updateDeviceRegistration(device) {
      core.signedCall({
        call: 'DeviceRegistration',
        started: events.DEVICE_REGISTRATION_CODE_STARTED,
        preconditionFailed: events.DEVICE_REGISTRATION_CODE_FAILED,
        fields: {
          Handle: device.registrationId,
          Platform: device.platform,
          RuntimeVersion: device.runtimeVersion,
          Model: device.model,
          UUID: device.uuid,
          Version: device.version,
          Manufacturer: device.manufacturer,
          IsVirtual: device.isVirtual,
          Serial: device.serial,
        },
        onSuccess(body) {
          bus.broadcast(
            asText(body) === 'SUCCESS'
              ? events.DEVICE_REGISTRATION_CODE_SUCCEEDED
              : events.DEVICE_REGISTRATION_CODE_FAILED,
          );
        },
        onFailure() {
          bus.broadcast(events.DEVICE_REGISTRATION_CODE_FAILED);
        },
      });
    },
  };
}
