// Every route of the client, by name.
export const FRAME_ROUTES = [
  'app.buyCurrency',
  'app.sellCurrency',
  'app.cardDeposit',
  'app.transactionHistoryList',
  'app.transactionHistoryDetail',
  'app.sendCurrency',
  'app.receiveCurrency',
  'app.settings',
] as const;

export const OUTER_ROUTES = [
  'landing-page',
  'login',
  'login2fa',
  'loginPin',
  'register',
  'registerSuccess',
  'mobileVerification',
  'kycId',
  'kycAddress',
  'kycSelfie',
  'userHoldingPagePendingKyc',
  'userHoldingPageRestrictedTerritory',
] as const;

export type RouteName = (typeof FRAME_ROUTES)[number] | (typeof OUTER_ROUTES)[number];
