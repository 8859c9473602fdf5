/*
 * Runs the account gate as a page change would: a case calls gate with a route, answers the
 * account request it sends, and looks at what followed. That can be a move to some route, a
 * dialog, a sign-out or a second signed request that hands in the verification. Requests are held
 * until the case answers them, so it decides when answers arrive and in which order. The cases go
 * from the request itself through the status table and the account and document checks to
 * failures, overlapping runs and answers that come after a sign-out.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { type CredentialValues } from '@/core/auth-contract';
import type { TransportResult } from '@/api/transport';
import { createAccountGate } from './account-gate';
import { createAppState, emptyAccountInformation } from '@/core/app-state';
import { globalVariable } from '@/core/config';
import type { RouteName } from '@/core/route-names';
import { type ConfirmOptions, type Navigation } from '@/core/services';
import { recordingOverlays } from '@/testing/fake-services';
import { API, NOW, WEBSITE, signedCallHarness } from '@/testing/signed-calls';

/**
 * The twoFactor mark 'true' stands for a two-factor check already passed. Cases that need it owed
 * leave it out.
 */
const SIGNED_IN = {
  userId: '12345',
  apiKey: 'key-abc',
  apiSecret: 'secret-xyz',
  pin: '1234',
  twoFactor: 'true',
};
const TARGET: RouteName = 'app.buyCurrency';

// An active account with everything in place: the gate lets the user through.
const ACTIVE = {
  Status: 2,
  EmailValid: 1,
  MobileValid: 1,
  TwoFactorEnabled: true,
  PhotoId: 'id.jpg',
  ProofOfResidency: 'bill.jpg',
  SelfieId: 0,
};

/**
 * Builds a fresh gate with its own state, credentials and recorders, so no case sees another's
 * moves or requests. The functions it returns read the live lists, so they can be called again as
 * the run goes on.
 */
function setup(credentials: CredentialValues = SIGNED_IN) {
  let clockCalls = 0;
  const h = signedCallHarness({
    credentials,
    // Each request takes the next millisecond, so the answers can be matched to the gate runs.
    now: () => NOW + clockCalls++,
  });
  const { auth, bus, core } = h;
  bus.setShownRoute(TARGET);
  // The spy calls through to the real bus and is in place before the gate exists, so no broadcast
  // of the gate can be missed.
  const broadcast = vi.spyOn(bus, 'broadcast');
  const requests = h.held;

  const appState = createAppState();
  const went: RouteName[] = [];
  /** The moves that started a new back history. */
  const roots: RouteName[] = [];
  // Moves are only recorded and no page opens, so a case that needs the target page's own gate run
  // has to start it itself.
  const nav: Navigation = {
    go: (route, _params, options) => {
      went.push(route);
      if (options?.newHistory) roots.push(route);
    },
    back() {},
    canGoBack: () => false,
    current: () => went.at(-1) ?? TARGET,
    params: () => ({}),
  };
  // Every dialog asked for stays in `dialogs`, in order.
  const { overlays, dialogs } = recordingOverlays();

  const gate = createAccountGate({ appState, auth, core, nav, overlays });

  // Signing finishes in any order, so the requests are put back in the order of their nonces.
  const nonce = (body: string) => (JSON.parse(body) as { Nonce: number }).Nonce;
  // filter makes a new list, so sorting it leaves the held requests in the order they were sent.
  const accountRequests = () =>
    requests
      .filter((r) => r.url.endsWith('AccountInformation'))
      .sort((a, b) => nonce(a.body) - nonce(b.body));
  const submissions = () => requests.filter((r) => r.url.endsWith('_SubmitKYC'));

  /** Waits for n account requests to be sent; gives the n-th in the order they were made. */
  async function sent(n = 1) {
    // At least n rather than exactly n, so an earlier request can still be picked after later ones
    // have gone out.
    await vi.waitFor(() => expect(accountRequests().length).toBeGreaterThanOrEqual(n), {
      interval: 1,
    });
    return accountRequests()[n - 1]!;
  }

  // Answers the n-th account request with ok: true around the given body, then lets the gate act
  // on it. Use fail for any other result.
  async function answer(body: unknown, n = 1, status = 200) {
    (await sent(n)).answer({ ok: true, status, body });
    await tick();
  }

  // Passes a complete transport result through unchanged. In spite of its name it also delivers
  // successes, which the cases on overlapping runs use.
  async function fail(result: TransportResult, n = 1) {
    (await sent(n)).answer(result);
    await tick();
  }

  // True only when every trace is gone at once: all five credentials, the user data, and the last
  // move went to the landing page. Clearing the credentials alone is not enough.
  const signedOut = () =>
    auth.getCredentialsUserId() === '' &&
    auth.getCredentialsAPIKey() === '' &&
    auth.getCredentialsAPISecret() === '' &&
    auth.getCredentialsPin() === '' &&
    auth.getCredentialsTwoFactor() === '' &&
    // The user data went too, balances with it.
    appState.userDataVersion > 0 &&
    appState.wallets.every((w) => !w.balanceKnown) &&
    went.at(-1) === 'landing-page';

  return {
    auth,
    appState,
    broadcast,
    gate,
    went,
    roots,
    dialogs,
    requests,
    accountRequests,
    submissions,
    sent,
    answer,
    fail,
    signedOut,
  };
}

// Signing and the replies settle on WebCrypto's and the promise queue's schedule.
const tick = async () => {
  // Each timer turn lets the waiting promise callbacks run first, and three turns cover chains
  // that cross several of them. Signing may take longer, so cases that depend on it use waitFor.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Written out as text because the request bodies are compared as strings: the order of the keys
 * and the missing spaces count. The signature covers nonce, user id and API key, in that order.
 */
function envelopeText(nonce = NOW) {
  const signature = createHmac('sha256', SIGNED_IN.apiSecret)
    .update(`${nonce}${SIGNED_IN.userId}${SIGNED_IN.apiKey}`)
    .digest('hex');
  return `{"apiKey":"${SIGNED_IN.apiKey}","Signature":"${signature}","Nonce":${nonce}}`;
}

const { message } = globalVariable;
/**
 * The words are spelled out here instead of taken from the catalogue, so a changed text is
 * noticed. A case further down ties both to the catalogue.
 */
const DIALOG_A: ConfirmOptions = {
  title: 'Sorry!',
  content: 'Sorry, but the app is not available for the account associated with this login.',
  okText: 'Okay',
};
const DIALOG_B: ConfirmOptions = {
  title: 'Sorry!',
  content:
    "Something went wrong and we couldn't get your account information. Please contact support for more information.",
  okText: 'Okay',
};

describe('account information request', () => {
  it('posts the bare envelope once and broadcasts nothing', async () => {
    const { gate, requests, answer, broadcast } = setup();
    gate(TARGET);
    await answer(ACTIVE);
    // Only url and body are compared, because a held request also carries the function that
    // answers it.
    expect(requests.map(({ url, body }) => ({ url, body }))).toEqual([
      { url: `${API}AccountInformation`, body: envelopeText() },
    ]);
    expect(broadcast).not.toHaveBeenCalled();
  });

  it('copies the fifteen fields and leaves the typed SMS code alone', async () => {
    const { gate, appState, answer } = setup();
    // Set before the gate runs, so the copy has a chance to overwrite it. The answer has no such
    // field, and the typed code must survive.
    appState.accountInformation.smsActivationCode = '8812';
    gate(TARGET);
    // EmailValid is true and MobileValid is 1 on purpose: both must arrive as sent, without being
    // turned into one type. Balance is not an account field and must not turn up in the copy.
    await answer({
      Username: 'ann@example.com',
      FirstName: 'Ann',
      LastName: 'Lee',
      Status: 2,
      Country: 'United Kingdom',
      PhotoId: 'id.jpg',
      ProofOfResidency: 'bill.jpg',
      SelfieId: 0,
      EmailValid: true,
      MobileValid: 1,
      MobileAttempts: 2,
      UserPicture: 'https://exchange.test/p.jpg',
      MobileNumber: '7700900123',
      CountryCode: '44',
      TwoFactorEnabled: false,
      Balance: 1000,
    });
    expect({ ...appState.accountInformation }).toEqual({
      userName: 'ann@example.com',
      firstName: 'Ann',
      lastName: 'Lee',
      status: 2,
      country: 'United Kingdom',
      photoId: 'id.jpg',
      proofOfResidency: 'bill.jpg',
      selfieId: 0,
      emailValid: true,
      mobileValid: 1,
      mobileAttempts: 2,
      userPicture: 'https://exchange.test/p.jpg',
      mobileNumber: '7700900123',
      countryCode: '44',
      twoFactorEnabled: false,
      smsActivationCode: '8812',
    });
  });

  it('leaves a field the answer lacks without a value, not with the previous one', async () => {
    const { gate, appState, answer } = setup();
    gate(TARGET);
    await answer({ ...ACTIVE, FirstName: 'Ann', MobileNumber: '7700900123' });
    // The second run takes the next nonce, which is why its answer is addressed as number 2.
    gate('app.sellCurrency');
    await answer(ACTIVE, 2);
    // The second answer names no FirstName. Keeping 'Ann' would mix two answers into one account.
    expect(appState.accountInformation.firstName).toBeUndefined();
    expect(appState.accountInformation.mobileNumber).toBeUndefined();
    expect(appState.accountInformation.status).toBe(2);
  });
});

describe('status table', () => {
  type Outcome = RouteName | 'dialog A' | 'dialog B' | 'sign-out';
  // Statuses are matched by type as well as by value: the text "2" and the list [2] would equal 2
  // under a loose comparison, yet both must sign out. So must any number outside the table, such
  // as 7 or 2.5. An unknown status never lets the user through.
  const rows: Array<[string, unknown, Outcome]> = [
    ['2 (active)', 2, TARGET],
    ['-3 (restricted territory)', -3, 'userHoldingPageRestrictedTerritory'],
    ['0 (documents pending)', 0, 'userHoldingPagePendingKyc'],
    ['1 (awaiting review)', 1, 'userHoldingPagePendingKyc'],
    ['-5 (pending, other reasons)', -5, 'userHoldingPagePendingKyc'],
    ['-1 (closed)', -1, 'dialog A'],
    ['-666 (banned)', -666, 'dialog A'],
    ['-2 (STR, pending)', -2, 'dialog B'],
    ['-4 (STR, closed)', -4, 'dialog B'],
    ['7', 7, 'sign-out'],
    ['the text "2"', '2', 'sign-out'],
    ['the text "-1"', '-1', 'sign-out'],
    ['2.5', 2.5, 'sign-out'],
    ['true', true, 'sign-out'],
    ['null', null, 'sign-out'],
    ['a list [2]', [2], 'sign-out'],
    ['missing', undefined, 'sign-out'],
  ];

  it.each(rows)('status %s', async (_name, status, outcome) => {
    const { gate, went, dialogs, answer, signedOut } = setup();
    gate(TARGET);
    // The rest of the account is in order, so the status alone decides the outcome.
    await answer({ ...ACTIVE, Status: status });
    if (outcome === 'sign-out') {
      expect(signedOut()).toBe(true);
      expect(dialogs).toEqual([]);
    } else if (outcome === 'dialog A' || outcome === 'dialog B') {
      expect(dialogs.map((d) => d.options)).toEqual([outcome === 'dialog A' ? DIALOG_A : DIALOG_B]);
      // While the dialog is open nothing moves. The sign-out belongs to its OK button.
      expect(went).toEqual([]);
    } else {
      expect(went).toEqual([outcome]);
      expect(dialogs).toEqual([]);
    }
  });

  it('uses the catalogue texts for the dialogs', () => {
    expect(DIALOG_A).toEqual({
      title: message.msgAppNotAvailableTitle,
      content: message.msgAppNotAvailable,
      okText: message.msgOkay,
    });
    expect(DIALOG_B).toEqual({
      title: message.msgAppGoneWrongTitle,
      content: message.msgAppGoneWrong,
      okText: message.msgOkay,
    });
  });

  it.each([-1, -2])('signs out after OK on the dialog of status %i', async (status) => {
    const { gate, appState, dialogs, answer, signedOut, roots } = setup();
    gate(TARGET);
    await answer({ ...ACTIVE, Status: status, FirstName: 'Ann' });
    // Checked before OK as well, since a gate that signs out as soon as the dialog opens would
    // pass the later check too.
    expect(signedOut()).toBe(false);
    await dialogs[0]!.ok();
    await tick();
    expect(signedOut()).toBe(true);
    // The answer brought the name Ann, so anything the sign-out leaves behind would show here.
    expect(appState.accountInformation).toEqual(emptyAccountInformation());
    // Nothing of the signed-out session stays behind the landing page.
    expect(roots).toEqual(['landing-page']);
  });

  // Dismissing differs from OK: the user keeps the credentials and stays on the current page,
  // without being let through to the target.
  it.each([-666, -4])('stays put when the dialog of status %i is dismissed', async (status) => {
    const { gate, auth, went, dialogs, answer } = setup();
    gate(TARGET);
    await answer({ ...ACTIVE, Status: status });
    await dialogs[0]!.cancel();
    await tick();
    expect(went).toEqual([]);
    expect(auth.hasCredentialsFull()).toBe(true);
  });
});

describe('checks for an active account', () => {
  // Columns: the changed fields, the stored two-factor mark, the expected route. A flag blocks
  // only when it says no, as 0, false, "0" or the empty text do; a missing e-mail flag or a null
  // mobile flag lets the user pass. The row with both mobile and two-factor open ends on
  // mobileVerification, so the contact checks come before two-factor. An empty mark matters only
  // when TwoFactorEnabled is true.
  const rows: Array<[string, Record<string, unknown>, string, RouteName]> = [
    ['e-mail 0', { EmailValid: 0 }, 'true', 'mobileVerification'],
    ['e-mail false', { EmailValid: false }, 'true', 'mobileVerification'],
    ['e-mail "0"', { EmailValid: '0' }, 'true', 'mobileVerification'],
    ['e-mail ""', { EmailValid: '' }, 'true', 'mobileVerification'],
    ['mobile 0, two-factor owed', { MobileValid: 0 }, '', 'mobileVerification'],
    ['mobile false', { MobileValid: false }, 'true', 'mobileVerification'],
    ['e-mail missing', { EmailValid: undefined }, 'true', TARGET],
    ['mobile null', { MobileValid: null }, 'true', TARGET],
    ['two-factor owed', {}, '', 'login2fa'],
    ['two-factor done', {}, 'true', TARGET],
    ['two-factor not used, mark empty', { TwoFactorEnabled: false }, '', TARGET],
    ['two-factor flag missing, mark empty', { TwoFactorEnabled: undefined }, '', TARGET],
  ];

  it.each(rows)('%s', async (_name, fields, twoFactorMark, expected) => {
    const { auth, gate, went, answer } = setup();
    // Clearing first leaves the mark empty, where setup had stored 'true'. Saving again without a
    // mark then restores the other credentials, so the gate does not stop for a missing one.
    if (twoFactorMark === '') {
      auth.clearCredentialsAll();
      auth.saveCredentials({ ...SIGNED_IN, twoFactor: undefined });
    }
    gate(TARGET);
    await answer({ ...ACTIVE, ...fields });
    expect(went).toEqual([expected]);
  });

  // Unlike the rows above, nothing was ever stored or cleared here, so the store has no entry for
  // the mark. That must count the same as an empty one.
  it('treats a two-factor mark that was never written as owed', async () => {
    const { gate, went, answer } = setup({ ...SIGNED_IN, twoFactor: undefined });
    gate(TARGET);
    await answer(ACTIVE);
    expect(went).toEqual(['login2fa']);
  });
});

describe('document checks', () => {
  // Status 0 reaches the document checks. An account with status 2 is judged by the checks above.
  const PENDING = { ...ACTIVE, Status: 0 };
  // The last column says whether the verification is handed in. The rows fix the order: identity
  // document, then proof of address, then selfie. With PhotoId false and SelfieId 4 the user goes
  // to kycId, although a selfie is wanted too. A SelfieId above zero asks for a selfie, also as
  // the text '17'; 0, "0", empty, missing and -1 do not. Only when nothing is left to ask for is
  // the hand-in sent.
  const rows: Array<[string, Record<string, unknown>, RouteName, boolean]> = [
    ['no identity document, no proof', { PhotoId: '', ProofOfResidency: '' }, 'kycId', false],
    ['identity document none', { PhotoId: null }, 'kycId', false],
    ['identity document 0', { PhotoId: 0 }, 'kycId', false],
    ['identity document false', { PhotoId: false, SelfieId: 4 }, 'kycId', false],
    ['identity document missing', { PhotoId: undefined }, 'kycId', false],
    ['no proof of address', { ProofOfResidency: '', SelfieId: 4 }, 'kycAddress', false],
    ['proof of address none', { ProofOfResidency: null }, 'kycAddress', false],
    ['proof of address 0', { ProofOfResidency: 0 }, 'kycAddress', false],
    ['selfie requested', { SelfieId: 3 }, 'kycSelfie', false],
    ['selfie requested as text', { SelfieId: '17' }, 'kycSelfie', false],
    ['selfie 0', { SelfieId: 0 }, 'userHoldingPagePendingKyc', true],
    ['selfie "0"', { SelfieId: '0' }, 'userHoldingPagePendingKyc', true],
    ['selfie empty', { SelfieId: '' }, 'userHoldingPagePendingKyc', true],
    ['selfie missing', { SelfieId: undefined }, 'userHoldingPagePendingKyc', true],
    ['selfie negative', { SelfieId: -1 }, 'userHoldingPagePendingKyc', true],
  ];

  it.each(rows)('%s', async (_name, fields, expected, handedIn) => {
    const { gate, went, answer, submissions } = setup();
    gate(TARGET);
    await answer({ ...PENDING, ...fields });
    // Signing the hand-in runs on WebCrypto's schedule, which a busy machine can stretch.
    await vi.waitFor(() => expect(went).toEqual([expected]), { interval: 1 });
    if (handedIn) await vi.waitFor(() => expect(submissions()).toHaveLength(1), { interval: 1 });
    // The hand-in is signed afresh: the account request took NOW from the clock, so this one
    // carries NOW + 1. For the other rows the list must be empty.
    expect(submissions().map(({ url, body }) => ({ url, body }))).toEqual(
      handedIn ? [{ url: `${WEBSITE}_SubmitKYC`, body: envelopeText(NOW + 1) }] : [],
    );
  });

  // The gate does not remember an earlier hand-in. Two runs give two moves to the pending page and
  // two submissions.
  it('hands the verification in again when the pending page runs the gate', async () => {
    const { gate, went, answer, submissions } = setup();
    gate(TARGET);
    await answer(PENDING);
    gate('userHoldingPagePendingKyc');
    await answer(PENDING, 2);
    expect(went).toEqual(['userHoldingPagePendingKyc', 'userHoldingPagePendingKyc']);
    await vi.waitFor(() => expect(submissions()).toHaveLength(2), { interval: 1 });
  });
});

describe('failures sign out without a message', () => {
  it.each([
    ['the PIN', { pin: '' }],
    ['the user id', { userId: undefined }],
    ['the API key', { apiKey: undefined }],
    ['the API secret', { apiSecret: undefined }],
  ])('without %s, at once and without a request', async (_name, missing) => {
    const { gate, requests, dialogs, signedOut } = setup({ ...SIGNED_IN, ...missing });
    gate(TARGET);
    // Checked without waiting: a missing credential has to end the session before gate returns.
    expect(signedOut()).toBe(true);
    // Gives a request sent by mistake the time to appear before the list is found empty.
    await tick();
    expect(requests).toEqual([]);
    expect(dialogs).toEqual([]);
  });

  // The first row carries a perfectly good account in its body. The failed status must outweigh
  // it, and none of that account may reach the state.
  it.each([
    ['a 500 with an active account in its JSON body', { ok: false, status: 500, body: ACTIVE }],
    ['no network', { ok: false, status: 0 }],
    ['a 403 page', { ok: false, status: 403, body: '<html>Forbidden</html>' }],
  ] as Array<[string, TransportResult]>)('after %s', async (_name, result) => {
    const { gate, appState, dialogs, fail, signedOut } = setup();
    gate(TARGET);
    await fail(result);
    expect(signedOut()).toBe(true);
    expect(dialogs).toEqual([]);
    expect(appState.accountInformation).toEqual(emptyAccountInformation());
  });

  // The status says success here, so the form of the body has to be checked. A list is an object
  // to typeof, and [ACTIVE] even holds a valid account, but it is no account answer itself.
  it.each([
    ['an HTML page', '<html><body>Maintenance</body></html>'],
    ['null', null],
    ['a list', [ACTIVE]],
  ])('after a 2xx answer of %s', async (_name, body) => {
    const { gate, dialogs, answer, signedOut } = setup();
    gate(TARGET);
    await answer(body);
    expect(signedOut()).toBe(true);
    expect(dialogs).toEqual([]);
  });

  it('when the signature cannot be made, without a request', async () => {
    // Rejects one signing only, so the account request fails before it can be sent and later cases
    // sign normally.
    vi.spyOn(crypto.subtle, 'sign').mockRejectedValueOnce(new Error('no crypto'));
    const { gate, requests, signedOut } = setup();
    gate(TARGET);
    await vi.waitFor(() => expect(signedOut()).toBe(true), { interval: 1 });
    expect(requests).toEqual([]);
  });
});

describe('two guarded navigations in quick succession', () => {
  // The numbers are the runs in the order they were started, whichever answer comes first. Taking
  // the last answer to arrive would pass the first row and fail the second.
  it.each([
    ['in request order', [1, 2]],
    ['in reverse order', [2, 1]],
  ])('end on the later route when the answers come %s', async (_name, order) => {
    const { gate, went, sent, answer } = setup();
    gate('app.buyCurrency');
    gate('app.sellCurrency');
    // Both requests must be out before the first answer, or the two runs would not overlap.
    await sent(2);
    for (const n of order) await answer(ACTIVE, n);
    // One move in total: the earlier run must not even pass through its own route.
    expect(went).toEqual(['app.sellCurrency']);
  });

  // Each of these would leave a visible trace if it were obeyed: a dialog, a move to kycId, or a
  // sign-out. The name Old would also show up in the account data.
  const staleAnswers: Array<[string, TransportResult]> = [
    ['closed', { ok: true, status: 200, body: { ...ACTIVE, Status: -1, FirstName: 'Old' } }],
    ['documents pending', { ok: true, status: 200, body: { ...ACTIVE, Status: 0, PhotoId: '' } }],
    ['unrecognised', { ok: true, status: 200, body: { ...ACTIVE, Status: 7 } }],
    ['a server error', { ok: false, status: 500 }],
  ];

  it.each(staleAnswers)(
    'ignore an earlier answer (%s), before or after the later one',
    async (_n, stale) => {
      // Both orders matter. An early stale answer must not act before the latest is in, and a late
      // one must not undo what the latest has done.
      for (const staleFirst of [true, false]) {
        const { gate, appState, went, dialogs, auth, sent, fail } = setup();
        gate('app.buyCurrency');
        gate('app.sellCurrency');
        await sent(2);
        const latest: TransportResult = {
          ok: true,
          status: 200,
          body: { ...ACTIVE, FirstName: 'New' },
        };
        if (staleFirst) {
          await fail(stale, 1);
          await fail(latest, 2);
        } else {
          await fail(latest, 2);
          await fail(stale, 1);
        }
        expect(went).toEqual(['app.sellCurrency']);
        expect(dialogs).toEqual([]);
        expect(auth.hasCredentialsFull()).toBe(true);
        // The account data must come from the latest run as well, not just the route.
        expect(appState.accountInformation.firstName).toBe('New');
      }
    },
  );

  // Being superseded silences only the earlier run. The newest one keeps the full effect of a
  // failure, even after a good but outdated answer.
  it('the later answer still signs out on its own failure', async () => {
    const { gate, sent, answer, fail, signedOut } = setup();
    gate('app.buyCurrency');
    gate('app.sellCurrency');
    await sent(2);
    await answer(ACTIVE, 1);
    await fail({ ok: false, status: 0 }, 2);
    expect(signedOut()).toBe(true);
  });
});

describe('an answer that outlives its session', () => {
  it('neither refills the state, nor shows a dialog, nor signs out the next user', async () => {
    const { gate, appState, auth, went, dialogs, sent, answer, fail } = setup();
    gate('app.buyCurrency');
    gate('app.sellCurrency');
    await sent(2);
    // Logged out from the side menu, then another user signs in, while both requests run.
    auth.clearCredentialsAll();
    appState.clearUserData();
    // This user has no PIN stored, so the case checks the user id at the end and not whether the
    // credentials are full.
    auth.saveCredentials({
      userId: '999',
      apiKey: 'key-b',
      apiSecret: 'secret-b',
      twoFactor: true,
    });
    // Number 2 is the newest run, so knowing which run is latest would not stop it. It has to be
    // dropped because its session is over.
    await answer({ ...ACTIVE, Status: -1, FirstName: 'Ann' }, 2);
    // In its own session a failure like this signs the user out. Here it would throw out user 999,
    // who never sent the request.
    await fail({ ok: false, status: 0 }, 1);
    expect(dialogs).toEqual([]);
    expect(went).toEqual([]);
    // The state was emptied at sign-out and must stay so. The name Ann belongs to the previous
    // user.
    expect(appState.accountInformation).toEqual(emptyAccountInformation());
    expect(auth.getCredentialsUserId()).toBe('999');
  });
});
