// The activation-code screen: first the e-mail address (confirmed outside the app, by the mailed
// link), then the mobile number (by a code sent by SMS and typed here). The gate sends an active
// account here while either is unconfirmed, and takes over again once this screen is done.
import { reactive } from 'vue';
import { globalVariable, withErrorCode } from '@/core/config';
import { reportView } from '@/core/controller';
import type { Services } from '@/core/services';

const { events, message } = globalVariable;
const ROUTE = 'mobileVerification';

/** The server sends at most this many SMS codes per account. */
export const SMS_CODE_LIMIT = 3;
/** After a sent code, the next may be asked for this long after the user confirmed the notice. */
export const SMS_RESEND_DELAY_MS = 60_000;
export const SMS_CODE_MAX = 10;
export const MOBILE_NUMBER_MAX = 255;
export const CODE_BOX_MAX = 255;

// The server's flags: 0 while unconfirmed, 1 once confirmed. What the gate takes for unconfirmed
// (false, "0", the empty text) shows the panel too, so the gate never sends anyone to a blank screen.
const isUnconfirmed = (value: unknown) =>
  value === 0 || value === false || value === '0' || value === '';
const isConfirmed = (value: unknown) => value === 1 || value === true || value === '1';
const text = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

export function mobileVerificationCtrl(services: Services) {
  const { appState, bus, auth, api, nav, overlays, clock } = services;
  const info = () => appState.accountInformation;

  const ux = reactive({
    title: '',
    /** Whether a press of the send button may ask for a code. */
    canSendSMS: false,
    /** A code check is under way. */
    hasSubmittedSMSCode: false,
    /** An SMS code is being asked for. */
    isSendingSMS: false,
    /** The activation mail is being sent again. */
    isSendingEmail: false,
    /** The "Mobile Number" box. */
    mobileNumber: '',
    /** The code box. */
    smsActivationCode: '',
    get userName() {
      return text(info().userName);
    },
    get prefix() {
      return `+${text(info().countryCode)}`;
    },
    /** The e-mail address always comes first. */
    get showEmailPanel() {
      return isUnconfirmed(info().emailValid);
    },
    get showMobilePanel() {
      return isConfirmed(info().emailValid) && isUnconfirmed(info().mobileValid);
    },
    get isBusy() {
      return this.isSendingSMS || this.hasSubmittedSMSCode || this.isSendingEmail;
    },
    get isAndroid() {
      return appState.isAndroid;
    },
  });

  // From a sent code until 60 s after its notice was closed.
  let coolingDown = false;
  // The sign-out count the screen was last set up under: a change means another visit of another
  // sign-in, whose boxes and wait are not this one's.
  let setUpFor: number | undefined;

  function initialForm(): void {
    reportView(services, 'mobile-verification');
    if (appState.userDataVersion !== setUpFor) {
      setUpFor = appState.userDataVersion;
      coolingDown = false;
      ux.mobileNumber = text(info().mobileNumber);
      ux.smsActivationCode = '';
    }
    // The server's count, read afresh on each entry; a count it did not give counts as none.
    const attempts = Number(info().mobileAttempts);
    ux.canSendSMS = !coolingDown && !(attempts >= SMS_CODE_LIMIT);
    ux.title = isUnconfirmed(info().emailValid) ? 'Email Verification' : 'Mobile Verification';
    // An answer that came while the screen was not shown was never heard: no wait is left over.
    ux.isSendingSMS = false;
    ux.isSendingEmail = false;
    ux.hasSubmittedSMSCode = false;
  }

  function oops(content: string): Promise<void> {
    return overlays.confirm({ title: message.msgOops, content, okText: message.msgOkay });
  }

  function thankYou(content: string): Promise<void> {
    return overlays.confirm({ title: message.msgThankYou, content, okText: message.msgOkay });
  }

  const ignore = () => {};

  function reSendSMSActivationCode(): void {
    if (!ux.canSendSMS) {
      oops(message.msgSendSMSActivationCodeTooMany).catch(ignore);
      return;
    }
    info().mobileNumber = ux.mobileNumber;
    if (ux.mobileNumber === '') return;
    // As typed: no prefix, no cleaning.
    api.reSendSMSActivationCode(ux.mobileNumber);
  }

  function submitSMSActivationCode(): void {
    // One check at a time: a second answer to the same code would contradict the first.
    if (ux.hasSubmittedSMSCode) return;
    const code = ux.smsActivationCode;
    info().smsActivationCode = code;
    if (code.length >= 1 && code.length <= SMS_CODE_MAX) api.submitSMSVerification(code);
    else oops(message.msgSubmitSMSActivationCodeInputInvalid).catch(ignore);
  }

  function reSendEmailActivationCode(): void {
    if (ux.isSendingEmail) return;
    api.reSendEmailActivationCode();
  }

  function reload(): void {
    // A guarded route: the gate asks the server again and routes anew.
    nav.go('app.transactionHistoryList');
  }

  bus.on(ROUTE, events.RESEND_SMS_ACTIVATION_CODE_STARTED, () => {
    ux.canSendSMS = false;
    ux.isSendingSMS = true;
  });
  bus.on(ROUTE, events.RESEND_SMS_ACTIVATION_CODE_SUCCEEDED, () => {
    ux.isSendingSMS = false;
    coolingDown = true;
    // However the notice is closed, the wait starts then: a notice dismissed by the back button
    // must not leave the button refusing with the limit message for the rest of the run.
    const sentFor = appState.userDataVersion;
    thankYou(message.msgSendSMSActivationCode)
      .catch(ignore)
      .then(() => {
        clock.setTimeout(() => {
          // Signed out meanwhile: the wait was the other sign-in's and frees nothing here.
          if (appState.userDataVersion !== sentFor) return;
          coolingDown = false;
          ux.canSendSMS = true;
        }, SMS_RESEND_DELAY_MS);
      });
  });
  bus.on(ROUTE, events.RESEND_SMS_ACTIVATION_CODE_FAILED, () => {
    ux.isSendingSMS = false;
    ux.canSendSMS = true;
    oops(
      withErrorCode(message.msgSendSMSActivationCodeFailed, message.msgErrorSendSMSActivationCode),
    ).catch(ignore);
  });

  bus.on(ROUTE, events.SUBMIT_SMS_ACTIVATION_CODE_STARTED, () => {
    ux.hasSubmittedSMSCode = true;
  });
  bus.on(ROUTE, events.SUBMIT_SMS_ACTIVATION_CODE_SUCCEEDED, () => {
    ux.hasSubmittedSMSCode = false;
    thankYou(message.msgSendSMSActivationCodeSuccess).then(reload, ignore);
  });
  bus.on(ROUTE, events.SUBMIT_SMS_ACTIVATION_CODE_FAILED, () => {
    ux.hasSubmittedSMSCode = false;
    oops(
      withErrorCode(
        message.msgSubmitSMSActivationCodeFailed,
        message.msgErrorSubmitSMSActivationCode,
      ),
    ).catch(ignore);
  });

  bus.on(ROUTE, events.RESEND_EMAIL_ACTIVATION_CODE_STARTED, () => {
    ux.isSendingEmail = true;
  });
  bus.on(ROUTE, events.RESEND_EMAIL_ACTIVATION_CODE_SUCCEEDED, () => {
    ux.isSendingEmail = false;
    thankYou(message.msgSendEmailActivationCode).then(() => {
      // Signed out until the mailed instructions are followed.
      auth.clearCredentialsAll();
      appState.clearUserData();
      nav.go('landing-page', undefined, { newHistory: true });
    }, ignore);
  });
  bus.on(ROUTE, events.RESEND_EMAIL_ACTIVATION_CODE_FAILED, () => {
    ux.isSendingEmail = false;
    oops(
      withErrorCode(
        message.msgSendEmailActivationCodeFailed,
        message.msgErrorSendEmailActivationCode,
      ),
    ).catch(ignore);
  });

  return {
    ux,
    initialForm,
    enter: initialForm,
    reSendSMSActivationCode,
    submitSMSActivationCode,
    reSendEmailActivationCode,
    reload,
  };
}
