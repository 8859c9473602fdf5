// The compiled-in configuration: server addresses, the start page, and the catalogues of message
// texts and event names. Texts are the system's own, kept to the character (typos included).
import { START_ROUTE } from './routes';
import { onServingSandbox, resolveSettings } from './settings';

const compiled = resolveSettings({
  VITE_API_BASE_URL: import.meta.env.VITE_API_BASE_URL,
  VITE_WEBSITE_BASE_URL: import.meta.env.VITE_WEBSITE_BASE_URL,
  VITE_WEBSITE_ROOT_URL: import.meta.env.VITE_WEBSITE_ROOT_URL,
  VITE_CARD_WIDGET_URL: import.meta.env.VITE_CARD_WIDGET_URL,
  VITE_ANALYTICS_ID: import.meta.env.VITE_ANALYTICS_ID,
  VITE_SUPPORT_EMAIL: import.meta.env.VITE_SUPPORT_EMAIL,
  VITE_QR_SERVICE_URL: import.meta.env.VITE_QR_SERVICE_URL,
  VITE_BLOCK_EXPLORER_URL: import.meta.env.VITE_BLOCK_EXPLORER_URL,
  VITE_HOME_TERRITORY: import.meta.env.VITE_HOME_TERRITORY,
});

/** Deployment settings, fixed at build time (defaults: the local sandbox exchange). */
export const settings = Object.freeze(
  import.meta.env.PELLORA_SANDBOX_BUILD
    ? onServingSandbox(compiled, globalThis.location)
    : compiled,
);

const message = {
  msgOkay: 'Okay',
  msgCancel: 'Cancel',
  msgConfirm: 'Confirm',
  msgPleaseConfirm: 'Please Confirm',
  msgOops: 'Oops!',
  msgThankYou: 'Thank you',
  msgBTC: 'BTC',
  msgGBP: 'GBP',
  msgEUR: 'EUR',
  msgSymbolApproximateEquals: '\u2248',
  errorMessage: 'Technical error please try again later.',
  msgExit: 'Are you sure?',
  msgLogout: 'Are you sure?',
  msgNotEnoughFunds: "You don't have enough funds to do this.",
  msgAddressCopied: 'Receive address copied to clipboard',
  msgTransactionCopy: 'Copied to clipboard',
  msgKYCIdDocumentSuccess: 'File uploaded successfully',
  msgErrorFailLogin: '103',
  msgErrorFailLoginInactive: '104',
  msgErrorFailLoginError: '105',
  msgErrorFailAccountBalance: '106',
  msgErrorFailCurrentPrices: '107',
  msgErrorFailPaymentHistory: '108',
  msgErrorFailTransactionHistory: '109',
  msgErrorFailDepositAddress: '110',
  msgErrorFailWithdrawCoins: '111',
  msgErrorFailSettingsDevice: '112',
  msgErrorFailRegistration: '113',
  msgErrorFailKYCIdDocument: '114',
  msgErrorSendEmailActivationCode: '115',
  msgErrorSendSMSActivationCode: '116',
  msgErrorSubmitSMSActivationCode: '117',
  msgAccountBalanceFailed:
    "Couldn't get your account balance. Please check your internet connection.",
  msgCurrentPricesFailed:
    "Couldn't get the current market prices. Please check your internet connection.",
  msgLoadDataFailed: "Couldn't load data. Please check your internet connection and login again. ",
  msgPaymentHistoryFailed:
    "Couldn't get your payment history. Please check your internet connection.",
  msgTransactionHistoryFailed:
    "Couldn't get your transaction history. Please check your internet connection.",
  msgDepositAddressFailed:
    "Couldn't get your receive address. Please check your internet connection.",
  msgWithdrawCoinsFailed: "Couldn't send your payment. Please check your internet connection.",
  msgSettingsDeviceFailed: "Couldn't retrieve your device support information.",
  msgKYCIdDocumentFailed: 'Failed to upload your ID document, please try again.',
  msgRegistrationFailed:
    'Failed to register your account please try again. If the problem persists please contact ' +
    settings.VITE_SUPPORT_EMAIL,
  msgBuyConfirmSpend1: 'I would like to spend ',
  msgBuyConfirmSpend2: ' and receive approx. ',
  msgBuyNotEnoughFunds:
    "You don't have enough funds in your wallet. Either try another wallet, or deposit more funds.",
  msgBuyAmountBelowMinimum: 'The minimum you can buy is 5GBP/5EUR',
  msgBuySent: 'Order sent. Please wait a few moments, then refresh your transaction history.',
  msgBuyFailed: 'Sorry, something went wrong with your order. Please try again.',
  msgSellConfirmSpend1: 'I would like to sell ',
  msgSellConfirmSpend2: ' and receive approx. ',
  msgSellNotEnoughFunds:
    "You don't have enough funds in your wallet. Either try another wallet, or deposit more funds.",
  msgSellAmountBelowMinimum: 'The minimum you can sell is 5GBP/5EUR',
  msgSellSent: 'Request sent. Please wait a few moments, then refresh your transaction history.',
  msgSellFailed: 'Sorry, something went wrong with your request. Please try again.',
  msgSendConfirmSpend1: 'I would like to send ',
  msgSendConfirmSpend2: ' to the address ',
  msgSendNotEnoughFunds:
    "You don't have enough funds in your wallet. Either try another wallet, or deposit more funds.",
  msgSendSent: 'Request sent. Please wait a few moments, then refresh your transaction history.',
  msgSendFailed: 'Sorry, something went wrong with your request. Please try again.',
  msgSendFeeFailed:
    "Couldn't load the transaction fee. Please check your internet connection, then open Send again.",
  msgScanNoAddressTitle: 'No bitcoin address',
  msgScanNoAddress:
    "This QR code doesn't hold a bitcoin address. Please scan another code or type the address.",
  msgScanFailed: "Couldn't open the scanner. Please try again or type the address.",
  msgAddressCopyFailed: "Couldn't copy the receive address. Please try again.",
  msgHistoryExportFailed: "Couldn't export your transactions. Please try again.",
  msgLoginFailed: 'Sorry but your account login failed.',
  msgLoginAccountInactive: 'Sorry but your account is currently inactive.',
  msgLoginErrored: 'Sorry but there was an error whilst attempting to login.',
  msgPinLoginFailedTitle: 'Login failed',
  msgPinLoginFailed: 'Your login failed. Please check your PIN and retry.',
  msgPinLoginErroredTitle: 'Login failed',
  msgPinLoginErrored: "We couldn't log you in. Please check your internet connection and retry.",
  msg2FALoginFailed: 'Your login failed. Please check your 2FA code and retry.',
  msgAppNotAvailableTitle: 'Sorry!',
  msgAppNotAvailable:
    'Sorry, but the app is not available for the account associated with this login.',
  msgAppGoneWrongTitle: 'Sorry!',
  msgAppGoneWrong:
    "Something went wrong and we couldn't get your account information. Please contact support for more information.",
  msgAppUnavailableTitle: 'Sorry!',
  msgAppUnavailable:
    "You'll need to complete your verification via the website before using the app.",
  msgStatusRestrictedTerritoryTitle: 'Sorry!',
  msgStatusRestrictedTerritory:
    "The use of this App is restricted due to the country registered on your account. We'll let you know when your country is available on here.",
  msgStatusWithComplianceTitle: 'Thanks!',
  msgStatusWithCompliance:
    'Your account application is currently with compliance and is in the queue to be processed. The App will be available to you once this is completed. You will receive an email to notify you once your account has been verified.',
  msgSendEmailActivationCode:
    'Your Email Activation Code has been sent. Please check your emails and follow the instructions provided. Once complete login to this app again.',
  msgSendEmailActivationCodeFailed:
    'Something went wrong whilst sending your Eamil Activation Code. Please try again, ',
  msgSendSMSActivationCode:
    "Your SMS Activation Code has been sent. Please check your phone and enter the code you receive in the 'SMS Activation Code' field below.",
  msgSendSMSActivationCodeFailed:
    'Something went wrong whilst sending your Email Activation Code. Please try again.',
  msgSendSMSActivationCodeTooMany:
    "You've reached the limit for SMS activation codes. Please contact support.",
  msgSendSMSActivationCodeSuccess: 'Your SMS activation code has been verified.',
  msgSubmitSMSActivationCodeInputInvalid:
    'The SMS code you have entered is not in a valid format. Please enter a value between 1 and 10 characters long.',
  msgSubmitSMSActivationCodeFailed: 'Your SMS code could not be verified. Please try again.',
} as const;

const events = {
  REMOTE_LOGIN_STARTED: 'event:remote-login-started',
  REMOTE_LOGIN_SUCCEEDED: 'event:remote-login-succeeded',
  REMOTE_LOGIN_FAILED: 'event:remote-login-failed',
  REMOTE_LOGIN_INACTIVE_ACCOUNT: 'event:remote-login-inactive-account',
  REMOTE_LOGIN_ERRORED: 'event:remote-login-errored',
  SIMPLE_LOGIN_STARTED: 'event:simple-login-started',
  SIMPLE_LOGIN_SUCCEEDED: 'event:simple-login-succeeded',
  SIMPLE_LOGIN_FAILED: 'event:simple-login-failed',
  SIMPLE_LOGIN_ERRORED: 'event:simple-login-errored',
  TWO_FACTOR_STARTED: 'event:two-factor-started',
  TWO_FACTOR_SUCCEEDED: 'event:two-factor-succeeded',
  TWO_FACTOR_FAILED: 'event:two-factor-failed',
  TWO_FACTOR_ERRORED: 'event:two-factor-errored',
  ACCOUNT_INFORMATION_STARTED: 'event:account-information-started',
  ACCOUNT_INFORMATION_SUCCEEDED: 'event:account-information-succeeded',
  ACCOUNT_INFORMATION_FAILED: 'event:account-information-failed',
  ACCOUNT_BALANCE_STARTED: 'event:account-balance-started',
  ACCOUNT_BALANCE_SUCCEEDED: 'event:account-balance-succeeded',
  ACCOUNT_BALANCE_FAILED: 'event:account-balance-failed',
  ACCOUNT_BALANCE_CHECK_STARTED: 'event:account-balance-check-started',
  ACCOUNT_BALANCE_CHECK_SUCCEEDED: 'event:account-balance-check-succeeded',
  ACCOUNT_BALANCE_CHECK_FAILED: 'event:account-balance-check-failed',
  CURRENT_PRICES_STARTED: 'event:current-prices-started',
  CURRENT_PRICES_SUCCEEDED: 'event:current-prices-succeeded',
  CURRENT_PRICES_FAILED: 'event:current-prices-failed',
  NUMPAD_KEYPRESS: 'event:account-balance-check-started',
  BUY_STARTED: 'event:buy-started',
  BUY_SUCCEEDED: 'event:buy-succeeded',
  BUY_FAILED: 'event:buy-failed',
  SELL_STARTED: 'event:sell-started',
  SELL_SUCCEEDED: 'event:sell-succeeded',
  SELL_FAILED: 'event:sell-failed',
  WITHDRAW_COINS_STARTED: 'event:withdraw-coins-started',
  WITHDRAW_COINS_SUCCEEDED: 'event:withdraw-coins-succeeded',
  WITHDRAW_COINS_FAILED: 'event:withdraw-coins-failed',
  WITHDRAW_COINS_INSUFFICIENT_FUNDS: 'event:withdraw-coins-insufficient-funds',
  DEPOSIT_ADDRESS_STARTED: 'event:deposit-address-started',
  DEPOSIT_ADDRESS_SUCCEEDED: 'event:deposit-address-succeeded',
  DEPOSIT_ADDRESS_FAILED: 'event:deposit-address-failed',
  FEE_STARTED: 'event:fee-started',
  FEE_SUCCEEDED: 'event:fee-succeeded',
  FEE_FAILED: 'event:fee-failed',
  GBP_WITHDRAW_STATUS_STARTED: 'event:gbp-withdraw-status-started',
  GBP_WITHDRAW_STATUS_SUCCEEDED: 'event:gbp-withdraw-status-succeeded',
  GBP_WITHDRAW_STATUS_FAILED: 'event:gbp-withdraw-status-failed',
  QR_SCAN_SUCCEEDED: 'event:qr-scan-succeeded',
  USER_TRANSACTIONS_STARTED: 'event:user-transactions-started',
  USER_TRANSACTIONS_SUCCEEDED: 'event:user-transactions-succeeded',
  USER_TRANSACTIONS_FAILED: 'event:user-transactions-failed',
  PAYMENT_HISTORY_STARTED: 'event:payment-history-started',
  PAYMENT_HISTORY_SUCCEEDED: 'event:payment-history-succeeded',
  PAYMENT_HISTORY_FAILED: 'event:payment-history-failed',
  FIAT_TRANSACTIONS_STARTED: 'event:fiat-transactions-started',
  FIAT_TRANSACTIONS_SUCCEEDED: 'event:fiat-transactions-succeeded',
  FIAT_TRANSACTIONS_FAILED: 'event:fiat-transactions-failed',
  REGISTER_STARTED: 'event:register-started',
  REGISTER_SUCCEEDED: 'event:register-succeeded',
  REGISTER_FAILED: 'event:register-failed',
  RESEND_EMAIL_ACTIVATION_CODE_STARTED: 'event:resend-email-activation-code-started',
  RESEND_EMAIL_ACTIVATION_CODE_SUCCEEDED: 'event:resend-email-activation-code-succeeded',
  RESEND_EMAIL_ACTIVATION_CODE_FAILED: 'event:resend-email-activation-code-failed',
  RESEND_SMS_ACTIVATION_CODE_STARTED: 'event:resend-sms-activation-code-started',
  RESEND_SMS_ACTIVATION_CODE_SUCCEEDED: 'event:resend-sms-activation-code-succeeded',
  RESEND_SMS_ACTIVATION_CODE_FAILED: 'event:resend-sms-activation-code-failed',
  SUBMIT_SMS_ACTIVATION_CODE_STARTED: 'event:submit-sms-activation-code-started',
  SUBMIT_SMS_ACTIVATION_CODE_SUCCEEDED: 'event:submit-sms-activation-code-succeeded',
  SUBMIT_SMS_ACTIVATION_CODE_FAILED: 'event:submit-sms-activation-code-failed',
  DEVICE_REGISTRATION_CODE_STARTED: 'event:device-registration-started',
  DEVICE_REGISTRATION_CODE_SUCCEEDED: 'event:device-registration-succeeded',
  DEVICE_REGISTRATION_CODE_FAILED: 'event:device-registration-failed',
  CREDIT_REQUEST_STARTED: 'event:credit-request-started',
  CREDIT_REQUEST_SUCCESS: 'event:credit-request-succeeded',
  CREDIT_REQUEST_FAILED: 'event:credit-request-failed',
} as const;

export type MessageKey = keyof typeof message;
export type EventKey = keyof typeof events;
export type EventName = (typeof events)[EventKey];

/** The two events of the internal-address check that stand outside the catalogue. */
export const INTERNAL_ADDRESS_ENTERED = 'INTERNAL_ADDRESS_ENTERED';
export const NON_INTERNAL_ADDRESS_ENTERED = 'NON_INTERNAL_ADDRESS_ENTERED';

export const globalVariable = Object.freeze({
  apiBaseUrl: settings.VITE_API_BASE_URL,
  websiteBaseUrl: settings.VITE_WEBSITE_BASE_URL,
  websiteRootUrl: settings.VITE_WEBSITE_ROOT_URL,
  cardWidgetUrl: settings.VITE_CARD_WIDGET_URL,
  analyticsId: settings.VITE_ANALYTICS_ID,
  supportEmail: settings.VITE_SUPPORT_EMAIL,
  qrServiceUrl: settings.VITE_QR_SERVICE_URL,
  blockExplorerUrl: settings.VITE_BLOCK_EXPLORER_URL,
  homeTerritory: settings.VITE_HOME_TERRITORY,
  startPage: Object.freeze({ name: START_ROUTE.name, path: START_ROUTE.path }),
  message: Object.freeze(message),
  events: Object.freeze(events),
});

/** A failure text with its error code, as failure dialogs show it: "text (106)". */
export function withErrorCode(text: string, code: string): string {
  return `${text} (${code})`;
}
