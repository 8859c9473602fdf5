// The demo accounts every start and reset begins with (sandbox/README.md lists them).
import { DEMO_TOTP_SECRET, type AccountOptions, type Books } from './core';
import { giveHistory } from './history';

export async function seed(state: Books): Promise<void> {
  const make = (options: AccountOptions) => state.createAccount(options, true);
  const demo = await make({
    email: 'demo@pellora.example',
    firstName: 'Dana',
    lastName: 'Demo',
    balances: { GBP: '2500.00', EUR: '1800.00', BTC: '0.75' },
  });
  const friend = await make({
    email: 'friend@pellora.example',
    firstName: 'Frankie',
    lastName: 'Friend',
    balances: { GBP: '500.00', EUR: '250.00', BTC: '0.2' },
  });
  giveHistory(state, demo, friend);
  await make({
    email: 'twofactor@pellora.example',
    firstName: 'Toni',
    lastName: 'Twofactor',
    totpSecret: DEMO_TOTP_SECRET,
    balances: { GBP: '1000.00', EUR: '500.00', BTC: '0.1' },
  });
  const pendingDocs = {
    status: 0,
    photoId: '',
    proofOfResidency: '',
    emailValid: 0,
    mobileValid: 0,
  };
  await make({ email: 'status-0-id@pellora.example', ...pendingDocs });
  await make({
    email: 'status-0-address@pellora.example',
    ...pendingDocs,
    photoId: 'PID-on-file',
  });
  await make({
    email: 'status-0-selfie@pellora.example',
    ...pendingDocs,
    photoId: 'PID-on-file',
    proofOfResidency: 'POA-on-file',
    selfieId: 12,
  });
  await make({
    email: 'status-0-complete@pellora.example',
    ...pendingDocs,
    photoId: 'PID-on-file',
    proofOfResidency: 'POA-on-file',
  });
  const byStatus: Array<[string, number]> = [
    ['pending', 1],
    ['restricted', -3],
    ['closed', -1],
    ['banned', -666],
    ['str-pending', -2],
    ['str-closed', -4],
    ['other-pending', -5],
    ['status-7', 7],
  ];
  for (const [name, status] of byStatus) await make({ email: `${name}@pellora.example`, status });
  await make({ email: 'unverified-email@pellora.example', emailValid: 0, mobileValid: 0 });
  await make({ email: 'unverified-mobile@pellora.example', mobileValid: 0 });
  await make({ email: 'sms-limit@pellora.example', mobileValid: 0, mobileAttempts: 3 });
  await make({ email: 'inactive@pellora.example', active: false });
}
