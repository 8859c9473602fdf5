/*
 * Drives one running sandbox over HTTP through a shared TestClient and checks what a client would
 * receive: statuses, content types, body forms and the balances that result. Before each test the
 * books are reset and the demo account logs in again, so tests may spend money or inject faults
 * without touching one another. Signed calls act as a user, while control calls set prices, mine
 * blocks, inject faults and reveal codes or links that would otherwise go out by mail or SMS.
 * Refusal tests compare the state before and after as well as the answer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isBitcoinAddress } from './crypto';
import { TINY_JPEG, TestClient, type Login } from './test-client';

let sb: TestClient;
let demo: Login;

const EMPTY = '00000000-0000-0000-0000-000000000000';
/**
 * An address that belongs to no seeded account, as the CheckInternalAddress test confirms with
 * false. Sends to it are external and therefore cost the withdrawal fee.
 */
const EXTERNAL = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT';
const ADDRESS_PATTERN = /^[13][1-9A-HJ-NP-Za-km-z]{25,34}(\?.*)?$/;

// Started once for the whole run; the reset below swaps the books inside the running server, so no
// restart is needed between tests.
beforeAll(async () => {
  sb = await TestClient.start();
});
afterAll(() => sb.close());
// The order matters: a reset puts newly seeded books in place, so the login has to come after it
// for demo to hold credentials of the current books. The reset also empties the fault list and the
// request log, so a fault left unused by one test cannot hit the next.
beforeEach(async () => {
  await sb.control('reset', {});
  demo = await sb.login();
});

/**
 * Pins round prices so that expected balances can be worked out by hand: 0.01 BTC costs 500 GBP to
 * buy and brings 490 GBP when sold. It has to run after the reset, which replaces the state.
 */
async function fixPrices() {
  await sb.control('prices', {
    GBP: { PriceToBuy: 50000, PriceToSell: 49000 },
    EUR: { PriceToBuy: 60000, PriceToSell: 59000 },
  });
}

describe('signature check', () => {
  // Both requests carry the same nonce and differ in Currency alone. The server's repeat check
  // compares the content of a call too, so the second one is a new request and not a replay.
  it("accepts the app's own signer, also twice with one nonce on two bodies", async () => {
    const nonce = Date.now();
    const trades = (Currency: string) =>
      sb.signed('/api/UserTransactionsV2', demo, { CoinType: 'BTC', Currency }, nonce);
    // The elements are evaluated left to right, so the GBP answer has arrived before the EUR
    // request leaves and the nonce is already known by then.
    const [first, second] = [await trades('GBP'), await trades('EUR')];
    expect([first.status, second.status]).toEqual([200, 200]);
  });

  // The rows hold functions because the table is built while tests are being collected, when demo
  // is still unset; a function reads demo and the clock once the test runs. The made-up signature
  // has 64 hex characters like a real one, so its value is what fails and not its length. The two
  // nonce rows lie 360,000 ms to either side of now, which shows that the time window is bounded
  // in both directions.
  it.each([
    [
      'a wrong signature',
      async () => ({ ...(await sb.envelope(demo)), Signature: 'ab'.repeat(32) }),
    ],
    [
      'a signature of another user id',
      async () => sb.envelope({ ...demo, userId: 'someone-else' }),
    ],
    ['no signature', async () => ({ apiKey: demo.apiKey, Nonce: Date.now() })],
    ['an unknown key', async () => sb.envelope({ ...demo, apiKey: 'not-a-key' })],
    ['a nonce six minutes old', async () => sb.envelope(demo, Date.now() - 6 * 60_000)],
    ['a nonce six minutes ahead', async () => sb.envelope(demo, Date.now() + 6 * 60_000)],
  ])('refuses %s with 401 and changes nothing', async (_what, make) => {
    // With the price pinned, this buy would cost 500 of demo's 2500 GBP. It is affordable, so the
    // envelope is the one reason left for a refusal.
    await fixPrices();
    const before = await sb.balances(demo);
    const reply = await sb.post('/api/Buy', {
      ...(await make()),
      Amount: '0.01000000',
      Price: '50000.00',
      CoinType: 'BTC',
      Currency: 'GBP',
    });
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ error: expect.any(String) });
    // Read with demo's good credentials, so the comparison still works after the refused call.
    expect(await sb.balances(demo)).toEqual(before);
  });

  // An upload carries its envelope in form fields, and the server has to read the whole form
  // before it can check the signature, since the signed content includes a digest of the file.
  it('checks uploads signed with APIKey form fields', async () => {
    const user = await sb.login('status-0-id@pellora.example');
    const good = await sb.upload('_SavePhotoId', user, 'IdentityUpload', TINY_JPEG);
    expect(good.status).toBe(200);
    // Same account, call and picture as the accepted upload; the secret is the one difference, so
    // the 401 can come from nothing but the signature.
    const bad = await sb.upload(
      '_SavePhotoId',
      { ...user, apiSecret: 'wrong' },
      'IdentityUpload',
      TINY_JPEG,
    );
    expect(bad.status).toBe(401);
  });
});

describe('sign-in answers', () => {
  // A refused login is recognised by the identifiers in its body, so the test looks there and not
  // at the status code.
  it('issues credentials for a good login and the refusal identifier otherwise', async () => {
    // Checks for 36 characters of lowercase hex and hyphens, the length of a UUID in text form,
    // without fixing where the hyphens stand.
    expect(demo.userId).toMatch(/^[0-9a-f-]{36}$/);
    expect(demo.apiKey).not.toBe(EMPTY);
    const refused = await sb.post('/api/RemoteLogin', {
      Username: 'demo@pellora.example',
      Password: 'wrong',
      Pin: '1234',
      GoogleAuth: '',
    });
    expect(refused.body).toMatchObject({ APIKey: EMPTY, APISecret: EMPTY });
    // An inactive account with the right password and PIN is a different case from a refused
    // login: it still receives credentials, and Active: false is what tells the client.
    const inactive = await sb.post('/api/RemoteLogin', {
      Username: 'inactive@pellora.example',
      Password: 'Pellora-demo-1',
      Pin: '1234',
      GoogleAuth: '',
    });
    expect(inactive.body).toMatchObject({ Active: false });
    expect((inactive.body as { APIKey: string }).APIKey).not.toBe(EMPTY);
  });

  it('needs the TOTP code for the two-factor account', async () => {
    const email = 'twofactor@pellora.example';
    // The password and PIN are right here, yet without a code the answer is the same refusal as
    // for a wrong password.
    expect((await sb.login(email)).apiKey).toBe(EMPTY);
    const { code } = (await sb.control(`totp?email=${email}`)).body as { code: string };
    const login = await sb.login(email, '1234', code);
    expect(login.apiKey).not.toBe(EMPTY);
    const info = await sb.signed('/api/AccountInformation', login);
    expect(info.body).toMatchObject({ TwoFactorEnabled: true });
    // The login spent that code; the check takes the next one.
    const next = ((await sb.control(`totp?email=${email}`)).body as { code: string }).code;
    expect(next).not.toBe(code);
    // This endpoint answers with the text 'true' as text/plain, whereas SimpleLogin answers with a
    // JSON boolean. The two forms are not interchangeable for a client that compares them
    // strictly.
    const check = await sb.signed('/mobile/_GoogleAuthenticator', login, { gaPin: next });
    expect(check).toMatchObject({
      body: 'true',
      contentType: expect.stringContaining('text/plain'),
    });
    // Picks a guess that is sure to differ from the valid code: '000000' normally, '111111' if the
    // valid code happens to be '000000'.
    const wrong = await sb.signed('/mobile/_GoogleAuthenticator', login, {
      gaPin: '000000' === next ? '111111' : '000000',
    });
    expect(wrong.body).toBe('false');
  });

  it('answers the PIN login with a JSON boolean', async () => {
    // toBe compares strictly, so the text 'true' would fail here; the body has to parse to a real
    // boolean.
    expect((await sb.signed('/api/SimpleLogin', demo, { Pin: '1234' })).body).toBe(true);
    expect((await sb.signed('/api/SimpleLogin', demo, { Pin: '4321' })).body).toBe(false);
  });
});

describe('answer forms', () => {
  it('gives account information with the types the gate reads', async () => {
    const { body, contentType } = await sb.signed('/api/AccountInformation', demo);
    expect(contentType).toContain('application/json');
    // toEqual also fails on an unexpected extra field, so adding one to the answer means adding it
    // here. Note the mixed types: EmailValid and MobileValid are the number 1, CountryCode is
    // text, and TwoFactorEnabled is a boolean.
    expect(body).toEqual({
      Username: 'demo@pellora.example',
      FirstName: 'Dana',
      LastName: 'Demo',
      Status: 2,
      Country: 'United Kingdom',
      PhotoId: expect.any(String),
      ProofOfResidency: expect.any(String),
      SelfieId: 0,
      EmailValid: 1,
      MobileValid: 1,
      MobileAttempts: 0,
      UserPicture: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/pictures\//),
      MobileNumber: expect.any(String),
      CountryCode: '44',
      TwoFactorEnabled: false,
    });
    // UserPicture is an absolute URL, but the client's request takes a path on the sandbox, hence
    // the pathname.
    const picture = await sb.request(
      new URL((body as { UserPicture: string }).UserPicture).pathname,
    );
    expect(picture.status).toBe(200);
  });

  // Mirrors the status table in seed.ts except for status-7. Each row also shows that login and
  // AccountInformation still work at that status, even for banned at -666, which is how a client
  // learns the status at all.
  it.each([
    ['pending@pellora.example', 1],
    ['restricted@pellora.example', -3],
    ['closed@pellora.example', -1],
    ['banned@pellora.example', -666],
    ['str-pending@pellora.example', -2],
    ['str-closed@pellora.example', -4],
    ['other-pending@pellora.example', -5],
  ])('seeds %s at status %i', async (email, status) => {
    const info = await sb.signed('/api/AccountInformation', await sb.login(email));
    expect((info.body as { Status: unknown }).Status).toBe(status);
  });

  it('gives balances and prices as JSON numbers', async () => {
    // Exact numbers from the seed. The history given to demo leaves them unchanged, so a change
    // there that moves money would show up here.
    expect(await sb.balances(demo)).toEqual({
      GBPBalance: 2500,
      EURBalance: 1800,
      BTCBalance: 0.75,
    });
    const prices = (await sb.signed('/api/CurrentPrices', demo)).body as Array<
      Record<string, unknown>
    >;
    // The prices are not pinned in this test, so it checks what holds for whatever the sandbox
    // quotes: GBP first, then EUR, and a buy price above the sell price.
    expect(prices).toHaveLength(2);
    expect(prices.map((p) => p.Currency)).toEqual(['GBP', 'EUR']);
    for (const p of prices) {
      expect(p.PriceToBuy).toEqual(expect.any(Number));
      expect(p.PriceToBuy as number).toBeGreaterThan(p.PriceToSell as number);
    }
  });

  it('gives the receive address as text and checks addresses with a JSON boolean', async () => {
    const reply = await sb.signed('/api/DepositAddress', demo, { CoinType: 'BTC' });
    expect(reply.contentType).toContain('text/plain');
    expect(reply.body).toMatch(ADDRESS_PATTERN);
    expect(isBitcoinAddress(reply.body as string)).toBe(true);
    // The friend's address comes from the control API, because a signed DepositAddress call as
    // demo gives demo's own.
    const friend = (await sb.control('accounts?email=friend@pellora.example')).body as {
      receiveAddress: string;
    };
    // True means that the address belongs to another account. Frankie's address gives true, while
    // an outside address, an empty text and the asker's own address all give false.
    const check = (Address: string) => sb.signed('/api/CheckInternalAddress', demo, { Address });
    expect((await check(friend.receiveAddress)).body).toBe(true);
    expect((await check(EXTERNAL)).body).toBe(false);
    expect((await check('')).body).toBe(false);
    expect((await check(reply.body as string)).body).toBe(false);
    // The README names these two.
    expect(reply.body).toBe('1N81wyGHEpvpsgGhvMbaPdFt3E1h8uA2Bu');
    expect(friend.receiveAddress).toBe('1Q72NK2zzanbyuK1u1aDANt1UvduyMzVJu');
  });

  it('gives fees and the GBP withdrawal status', async () => {
    // The send tests rely on this default: with a fee of 0.0005, sending 0.1 BTC takes 0.1005 from
    // the balance.
    expect((await sb.signed('/api/GetWithdrawFee', demo)).body).toEqual({ Fee: 0.0005 });
    expect((await sb.signed('/api/GetCardDepositFee', demo)).body).toEqual({
      Fee: expect.any(Number),
    });
    // The title and message are set through the control API and have to come back unchanged, tags
    // included.
    await sb.control('gbp-withdraw-status', { Title: 'Paused', Message: 'Back <b>soon</b>' });
    expect((await sb.signed('/api/CheckGBPWithdrawStatus', demo)).body).toEqual({
      Title: 'Paused',
      Message: 'Back <b>soon</b>',
    });
  });

  it('gives history rows of every kind', async () => {
    const payments = (await sb.signed('/api/PaymentHistoryV2', demo, { CoinType: 'BTC' }))
      .body as Array<Record<string, unknown>>;
    // Comparing sets proves two things at once: both kinds occur, and no third kind does.
    expect(new Set(payments.map((p) => p.PaymentType))).toEqual(new Set(['send', 'receive']));
    // A transfer between accounts has the fixed TxId 'Internal' and 99 confirmations. The next
    // check wants at least one row still below 4, so that the unconfirmed display has something to
    // show.
    expect(payments.some((p) => p.TxId === 'Internal' && p.Confirmations === 99)).toBe(true);
    expect(payments.some((p) => (p.Confirmations as number) < 4)).toBe(true);
    for (const p of payments) {
      // Applied to each row with toEqual, so sends, receives and internal transfers have to share
      // exactly this set of fields. The date pattern asks for UTC with milliseconds.
      expect(p).toEqual({
        PaymentType: expect.any(String),
        Amount: expect.any(Number),
        BitcoinAddress: expect.any(String),
        UserPicture: expect.any(String),
        CoinType: 'BTC',
        Confirmations: expect.any(Number),
        CreateDate: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        TxId: expect.any(String),
      });
    }
    // Both currencies need buys, sells and more than two fiat rows of their own. The FiatCurrency
    // check makes sure that the filter does not let rows of the other currency through.
    for (const Currency of ['GBP', 'EUR']) {
      const trades = (
        await sb.signed('/api/UserTransactionsV2', demo, {
          Offset: 0,
          Limit: 100,
          CoinType: 'BTC',
          Currency,
        })
      ).body as Array<Record<string, unknown>>;
      expect(new Set(trades.map((t) => t.TransactionType))).toEqual(new Set(['buy', 'sell']));
      expect(
        trades.every((t) => t.FiatCurrency === Currency && typeof t.CoinAmount === 'number'),
      ).toBe(true);
      const fiat = (await sb.signed('/api/FiatTransactions', demo, { Currency })).body as Array<
        Record<string, unknown>
      >;
      expect(fiat.length).toBeGreaterThan(2);
      expect(fiat[0]).toEqual({
        CreateDate: expect.any(String),
        TransactionType: expect.stringMatching(/^(Bank|Card) (Deposit|Withdraw)$/),
        Amount: expect.any(Number),
        Reference: expect.any(String),
        Currency,
      });
    }
  });

  it('answers the remaining website calls with the texts the client compares', async () => {
    // The case matters: this call says 'SUCCESS', while Register and the document uploads say
    // 'Success'.
    expect((await sb.signed('/api/DeviceRegistration', demo, { Handle: 'h' })).body).toBe(
      'SUCCESS',
    );
    const limits = await sb.signed('/mobile/_GetDepositLimits', demo);
    // Arrays compare by position, so this fixes the order of the keys as well as their names.
    expect(Object.keys(limits.body as object)).toEqual([
      'Minimum',
      'TodaysLimit',
      'MaxTxPerDay',
      'MonthlyLimit',
      'SinglePurchaseLimit',
    ]);
  });
});

describe('money rules', () => {
  // Hooks of the outer level run first, so the prices are pinned after the reset and remain in
  // place for the test.
  beforeEach(fixPrices);

  // The request offers a price of 1.00, but the fill uses the pinned 50000: 0.01 × 50000 = 500,
  // which takes GBP from 2500 to 2000 and BTC from 0.75 to 0.76.
  it('fills a buy at the current price and moves both balances', async () => {
    const reply = await sb.signed('/api/Buy', demo, {
      Amount: '0.01000000',
      Price: '1.00',
      CoinType: 'BTC',
      Currency: 'GBP',
    });
    expect(reply.body).toMatch(/Success/);
    expect(await sb.balances(demo)).toMatchObject({ GBPBalance: 2000, BTCBalance: 0.76 });
    const trades = (
      await sb.signed('/api/UserTransactionsV2', demo, {
        Offset: 0,
        Limit: 100,
        CoinType: 'BTC',
        Currency: 'GBP',
      })
    ).body as Array<Record<string, unknown>>;
    // The first row is the trade just made, so the history comes newest first, ahead of the seeded
    // rows.
    expect(trades[0]).toMatchObject({
      TransactionType: 'buy',
      CoinAmount: 0.01,
      FiatAmount: 500,
      FiatPrice: 50000,
    });
  });

  // An amount typed without a leading zero is accepted. '.5' BTC sold at the pinned EUR price of
  // 59000 pays 29500, so EUR goes from 1800 to 31300, whatever Price the request names.
  it('sells with the typed text and pays out at the sell price', async () => {
    const reply = await sb.signed('/api/Sell', demo, {
      Amount: '.5',
      Price: '49000.00',
      CoinType: 'BTC',
      Currency: 'EUR',
    });
    expect(reply.body).toMatch(/Success/);
    expect(await sb.balances(demo)).toMatchObject({ EURBalance: 31300, BTCBalance: 0.25 });
  });

  // The buy would cost 50000 of 2500 GBP and the sale asks for 2 of 0.75 BTC. The withdrawal is
  // the edge case: 0.75 equals the balance, but the 0.0005 fee brings the need to 0.7505.
  it.each([
    ['/api/Buy', { Amount: '1.00000000', Price: '50000.00', CoinType: 'BTC', Currency: 'GBP' }],
    ['/api/Sell', { Amount: '2', Price: '49000.00', CoinType: 'BTC', Currency: 'GBP' }],
    [
      '/api/WithdrawCoins',
      { Amount: '0.75', Address: EXTERNAL, CoinType: 'BTC', InternalAddress: false },
    ],
  ])('refuses %s beyond the balance with "Insufficient Funds"', async (path, fields) => {
    const before = await sb.balances(demo);
    const reply = await sb.signed(path, demo, fields);
    // The refusal comes with status 200, so a client has to compare the text to notice it.
    expect(reply).toMatchObject({ status: 200, body: 'Insufficient Funds' });
    expect(await sb.balances(demo)).toEqual(before);
  });

  it('charges the fee on an external send whose confirmations climb to 4', async () => {
    const reply = await sb.signed('/api/WithdrawCoins', demo, {
      Amount: '0.1',
      Address: EXTERNAL,
      CoinType: 'BTC',
      InternalAddress: false,
    });
    expect(reply.body).toMatch(/^Success/);
    // 0.75 less the 0.1 sent and the 0.0005 fee leaves 0.6495. The sender is charged at once,
    // before the first confirmation.
    expect((await sb.balances(demo)).BTCBalance).toBe(0.6495);
    // The answer is 'Success: ' followed by the transaction id, which then finds the row in the
    // history and the page in the explorer.
    const txId = (reply.body as string).replace('Success: ', '');
    const confirmations = async () => {
      const rows = (await sb.signed('/api/PaymentHistoryV2', demo, { CoinType: 'BTC' }))
        .body as Array<Record<string, unknown>>;
      return rows.find((r) => r.TxId === txId)?.Confirmations;
    };
    expect(await confirmations()).toBe(0);
    await sb.control('mine', { blocks: 2 });
    expect(await confirmations()).toBe(2);
    // Seven blocks have been mined since the send by now, yet the count reads 4: it stops climbing
    // there, and the explorer then shows the payment as confirmed.
    await sb.control('mine', { blocks: 5 });
    expect(await confirmations()).toBe(4);
    expect((await sb.request(`/explorer/tx/${txId}`)).text).toContain('Confirmed');
  });

  it('turns a send to another account into a free internal transfer', async () => {
    const friendInfo = (await sb.control('accounts?email=friend@pellora.example')).body as {
      receiveAddress: string;
    };
    // InternalAddress is false on purpose of the case: the exchange recognises the friend's
    // address by itself. No fee is taken, so demo goes from 0.75 to 0.7 and the friend from 0.2 to
    // 0.25, with no block mined.
    const reply = await sb.signed('/api/WithdrawCoins', demo, {
      Amount: '0.05',
      Address: friendInfo.receiveAddress,
      CoinType: 'BTC',
      InternalAddress: false,
    });
    expect(reply.body).toMatch(/^Success/);
    expect((await sb.balances(demo)).BTCBalance).toBe(0.7);
    const friend = await sb.login('friend@pellora.example');
    expect((await sb.balances(friend)).BTCBalance).toBe(0.25);
    const rows = (await sb.signed('/api/PaymentHistoryV2', friend, { CoinType: 'BTC' }))
      .body as Array<Record<string, unknown>>;
    expect(rows[0]).toMatchObject({
      PaymentType: 'receive',
      TxId: 'Internal',
      Confirmations: 99,
      Amount: 0.05,
    });
    expect(rows[0]!.UserPicture).toMatch(/\/pictures\//);
  });

  // An incoming payment is visible to the exchange at once but does not count towards the balance
  // until the fourth block, so the balance is read on both sides of the mining.
  it('credits an incoming payment only at 4 confirmations', async () => {
    await sb.control('receive', { email: 'demo@pellora.example', amount: '0.01' });
    expect((await sb.balances(demo)).BTCBalance).toBe(0.75);
    await sb.control('mine', { blocks: 4 });
    // The seeded receive still climbing its confirmations lands with it (0.0042).
    expect((await sb.balances(demo)).BTCBalance).toBe(0.7642);
  });

  it('opens a card order and credits it, less the fee, when the widget pays', async () => {
    // Sets the fee to 3 %, so an order of 500 credits 500 − 15 = 485 and GBP rises from 2500 to
    // 2985.
    await sb.control('fees', { cardDepositFee: 0.03 });
    const order = await sb.signed('/mobile/_CreditDebitCardDeposit', demo, {
      Amount: 500,
      Currency: '826',
    });
    const { OrderId } = order.body as { OrderId: string };
    // The order id doubles as the checkoutId of the widget script and of the payment, which ties
    // the three steps together.
    expect(OrderId).toMatch(/^[0-9A-F]{32}$/);
    const widget = await sb.request(`/card-widget/widget.js?checkoutId=${OrderId}`);
    expect(widget.contentType).toContain('javascript');
    expect(widget.text).toContain('takes no real card data');
    expect(widget.text).not.toMatch(/\beval\(|new Function/);
    const paid = await sb.post('/card-widget/pay', { checkoutId: OrderId, outcome: 'approve' });
    expect(paid.status).toBe(200);
    expect((await sb.balances(demo)).GBPBalance).toBe(2985);
    const page = await sb.request(`/Mobile/CardTSuccess?UserId=${demo.userId}&id=${OrderId}`);
    expect(page.text).toContain('received');
    // An order can be paid once; a second payment gets 409, so a repeated click cannot credit it
    // again.
    expect((await sb.post('/card-widget/pay', { checkoutId: OrderId })).status).toBe(409);
    const limits = (await sb.signed('/mobile/_GetDepositLimits', demo)).body;
    // The limits are texts with two decimals, unlike the balances, which are numbers. The order
    // that follows asks for 5000, above the 2000.00 shown here, and gets 422.
    expect(limits).toMatchObject({ TodaysLimit: '2000.00', MonthlyLimit: '9500.00' });
    const over = await sb.signed('/mobile/_CreditDebitCardDeposit', demo, {
      Amount: 5000,
      Currency: '978',
    });
    expect(over.status).toBe(422);
  });

  // The login and the signature are good, so the answer is 403 and not 401: the state of the
  // account is what blocks the call.
  it('keeps unverified accounts from trading', async () => {
    const user = await sb.login('status-0-id@pellora.example');
    const reply = await sb.signed('/api/DepositAddress', user, { CoinType: 'BTC' });
    expect(reply.status).toBe(403);
  });
});

describe('registration and verification', () => {
  // Builds a new object per call, so a test can vary a field without affecting another
  // registration. The values are texts throughout, numbers and date parts included.
  const form = (email: string): Record<string, string> => ({
    UserName: email,
    FirstName: 'Robin',
    LastName: 'Newcomer',
    Password: 'Secret-pass-9',
    ConfirmPassword: 'Secret-pass-9',
    OtherNames: '',
    Address1: '1 High Street',
    Address2: '',
    City: 'York',
    County: 'North Yorkshire',
    PostCode: 'YO1 1AA',
    Country: 'United Kingdom',
    DobDay: '4',
    DobMonth: 'March',
    DobYear: '1990',
    DateOfBirth: '01/02/2016',
    PlaceOfBirth: 'United Kingdom',
    Nationality: 'United Kingdom',
    Gender: 'Female',
    IdNumber: 'X1234567',
    Occupation: 'Engineer',
    SourceOfWealth: 'Salary',
    TelephoneNumber: '7700900456',
    AccountType: '1',
    HearAboutUs: 'Mobile App',
    HearAboutUsOther: '',
    InsightData: 'insight',
  });

  it('walks a new account from registration to review', async () => {
    const email = 'robin@pellora.example';
    const registered = await sb.post('/api/Register', form(email));
    expect(registered).toMatchObject({ status: 200, body: 'Success' });
    expect((await sb.post('/api/Register', form(email))).body).toBe(
      'This email address is already registered.',
    );
    // Uses an address not registered before, so that the password message cannot be hidden by the
    // one for a duplicate address.
    const mismatch = { ...form('other@pellora.example'), ConfirmPassword: 'nope' };
    expect((await sb.post('/api/Register', mismatch)).body).toBe('The passwords do not match.');

    const login = (
      await sb.post('/api/RemoteLogin', {
        Username: email,
        Password: 'Secret-pass-9',
        Pin: '2468',
        GoogleAuth: '',
      })
    ).body as { UserId: string; APIKey: string; APISecret: string };
    // Renames the fields of the raw login answer to the shape that signed and upload take.
    const user = { userId: login.UserId, apiKey: login.APIKey, apiSecret: login.APISecret };
    // Fetches the account anew at each step. The path to follow is Status 2 after registration, 0
    // once e-mail and mobile are both confirmed, and 1 once the documents are handed in.
    const info = async () =>
      (await sb.signed('/api/AccountInformation', user)).body as Record<string, unknown>;
    // Active at first, while the e-mail address and the mobile number are confirmed.
    expect(await info()).toMatchObject({
      Status: 2,
      EmailValid: 0,
      MobileValid: 0,
      PhotoId: '',
      ProofOfResidency: '',
    });
    const link = ((await sb.control(`activation-link?email=${email}`)).body as { link: string })
      .link;
    // The token sits in the query, so the path alone would not activate anything.
    expect((await sb.request(new URL(link).pathname + new URL(link).search)).status).toBe(200);
    expect(await info()).toMatchObject({ Status: 2, EmailValid: 1, MobileValid: 0 });
    expect((await sb.signed('/mobile/_SendSMS', user, { MobileNumber: '7700900456' })).body).toBe(
      'Complete',
    );
    const { code } = (await sb.control(`sms-code?email=${email}`)).body as { code: string };
    expect((await sb.signed('/mobile/_SubmitSMSVerification', user, { SMSCode: code })).body).toBe(
      'Complete',
    );
    // Both confirmed: now the documents are owed.
    expect(await info()).toMatchObject({ Status: 0, EmailValid: 1, MobileValid: 1 });
    // Read before the uploads because the selfie has to name this id. It is above zero while a
    // selfie is owed and returns to 0 once the picture is accepted.
    const selfieId = (await info()).SelfieId as number;
    expect(selfieId).toBeGreaterThan(0);

    expect((await sb.upload('_SavePhotoId', user, 'IdentityUpload', TINY_JPEG)).body).toBe(
      'Success',
    );
    expect(
      (await sb.upload('_SavePhotoIdBack', user, 'IdentityUploadBack', TINY_JPEG)).status,
    ).toBe(200);
    expect((await sb.upload('_SaveAddressDocument', user, 'AddressUpload', TINY_JPEG)).status).toBe(
      200,
    );
    // The photo id and the address document are in but the selfie is not, so handing in is refused
    // with 409. The same call succeeds after the selfie, which makes the order of these steps part
    // of the check.
    expect((await sb.signed('/mobile/_SubmitKYC', user)).status).toBe(409);
    const selfie = await sb.upload('_SaveSelfie', user, 'SelfieFile', TINY_JPEG, {
      SelfieId: String(selfieId),
    });
    expect(selfie.status).toBe(200);
    expect(await info()).toMatchObject({ PhotoId: expect.stringMatching(/./), SelfieId: 0 });
    expect((await sb.signed('/mobile/_SubmitKYC', user)).status).toBe(200);
    expect((await info()).Status).toBe(1);
  });

  // The fourth request is refused and does not raise the counter, which stays at 3. The code from
  // the third SMS remains usable.
  it('sends at most three SMS codes and checks the last one', async () => {
    const user = await sb.login('unverified-mobile@pellora.example');
    const send = () => sb.signed('/mobile/_SendSMS', user, { MobileNumber: '7700900999' });
    for (let i = 0; i < 3; i++) expect((await send()).body).toBe('Complete');
    expect((await send()).body).not.toBe('Complete');
    const { code, attempts } = (
      await sb.control('sms-code?email=unverified-mobile@pellora.example')
    ).body as {
      code: string;
      attempts: number;
    };
    expect(attempts).toBe(3);
    const submit = (SMSCode: string) =>
      sb.signed('/mobile/_SubmitSMSVerification', user, { SMSCode });
    // The guess is chosen to differ from the real code. The correct code is accepted right after
    // it, so one wrong try does not use the code up.
    expect((await submit(code === '000000' ? '111111' : '000000')).body).not.toBe('Complete');
    expect((await submit(code)).body).toBe('Complete');
    const info = (await sb.signed('/api/AccountInformation', user)).body as Record<string, unknown>;
    // The account takes over the number the codes were sent to, and the attempts are not set back
    // to 0 by the successful check.
    expect(info).toMatchObject({ MobileValid: 1, MobileAttempts: 3, MobileNumber: '7700900999' });
  });

  it('re-sends the e-mail with a new link', async () => {
    const user = await sb.login('unverified-email@pellora.example');
    const reply = await sb.signed('/mobile/_SendEmailAgain', user);
    expect(reply.status).toBe(200);
    expect(reply.text).not.toBe('');
    const { link } = (await sb.control('activation-link?email=unverified-email@pellora.example'))
      .body as {
      link: string;
    };
    expect(link).toMatch(/\/mobile\/ActivateEmail\?token=[0-9a-f]+$/);
  });

  // The three rows stop at different checks. The PNG fails on its declared type; the text claims
  // to be a JPEG and fails on its first bytes, which have to be FF D8 FF; the 11,534,336 bytes of
  // the last one exceed the size limit while the form is still being read, hence 413 and not 415.
  it.each([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 'image/png', 415],
    ['a text sent as JPEG', new TextEncoder().encode('not a picture'), 'image/jpeg', 415],
    ['an oversize JPEG', new Uint8Array(11 * 1024 * 1024).fill(0xff), 'image/jpeg', 413],
  ])('refuses %s and keeps the documents as they were', async (_what, data, type, status) => {
    const user = await sb.login('status-0-id@pellora.example');
    const reply = await sb.upload('_SavePhotoId', user, 'IdentityUpload', data, {}, type);
    expect(reply.status).toBe(status);
    const info = (await sb.signed('/api/AccountInformation', user)).body as Record<string, unknown>;
    expect(info.PhotoId).toBe('');
  });

  it('stores and serves a new profile picture', async () => {
    const before = (
      (await sb.signed('/api/AccountInformation', demo)).body as { UserPicture: string }
    ).UserPicture;
    expect((await sb.upload('_SaveUserPicture', demo, 'UserPicture', TINY_JPEG)).status).toBe(200);
    const after = (
      (await sb.signed('/api/AccountInformation', demo)).body as { UserPicture: string }
    ).UserPicture;
    expect(after).not.toBe(before);
    // Fetched directly because the test needs the raw bytes, which have to match the upload
    // exactly.
    const picture = await fetch(after);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(TINY_JPEG);
  });
});

describe('bad input', () => {
  // The rows fail at successive stages: the JSON parser, the schema, the lookup of the call, the
  // values. The schema runs before the signature check, so a missing Currency gives 400. Types are
  // not coerced, so the text 'false' is no boolean and a nonce in quotes is no number.
  it.each([
    ['malformed JSON', '/api/Buy', () => '{"apiKey":', 400],
    ['an array body', '/api/AccountBalance', () => '[]', 400],
    ['an unknown call', '/api/StealEverything', async () => sb.envelope(demo), 404],
    [
      'a missing field',
      '/api/Buy',
      async () => ({ ...(await sb.envelope(demo)), Amount: '0.1', Price: '1', CoinType: 'BTC' }),
      400,
    ],
    [
      'a wrong type',
      '/api/WithdrawCoins',
      async () => ({
        ...(await sb.envelope(demo)),
        Amount: '0.1',
        Address: EXTERNAL,
        CoinType: 'BTC',
        InternalAddress: 'false',
      }),
      400,
    ],
    [
      'a bad address',
      '/api/WithdrawCoins',
      async () => ({
        ...(await sb.envelope(demo)),
        Amount: '0.1',
        Address: '1abc',
        CoinType: 'BTC',
      }),
      400,
    ],
    [
      'a nonce as text',
      '/api/AccountBalance',
      async () => ({ ...(await sb.envelope(demo)), Nonce: String(Date.now()) }),
      400,
    ],
  ])('answers %s with a clear 4xx and changes nothing', async (_what, path, make, status) => {
    const before = await sb.balances(demo);
    const reply = await sb.post(path, await make());
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ error: expect.any(String) });
    expect(await sb.balances(demo)).toEqual(before);
  });

  // The server drops the built-in parser for text/plain, and Fastify answers 415 when no parser
  // fits the content type.
  it('refuses a body that is not JSON', async () => {
    const reply = await sb.request('/api/AccountBalance', {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: 'hello',
    });
    expect(reply.status).toBe(415);
  });
});

describe('fault injection and the request log', () => {
  // Each matching request uses up one of the two faults; after the second the entry is removed, so
  // the third request reaches the real call.
  it('replaces the next answers of a call, then answers normally', async () => {
    await sb.control('faults', { call: 'AccountBalance', count: 2, status: 500 });
    expect((await sb.signed('/api/AccountBalance', demo)).status).toBe(500);
    expect((await sb.signed('/api/AccountBalance', demo)).status).toBe(500);
    expect((await sb.signed('/api/AccountBalance', demo)).status).toBe(200);
  });

  it('drops the connection for a fault without answer', async () => {
    await sb.control('faults', { call: 'CurrentPrices', noAnswer: true });
    // The server destroys the socket, so the client sees a failed request and no status. The log
    // marks this with status 0, written before the socket goes, so it can be read right away.
    await expect(sb.signed('/api/CurrentPrices', demo)).rejects.toThrow();
    const log = (await sb.control('requests?call=CurrentPrices')).body as Array<{ status: number }>;
    expect(log.at(-1)!.status).toBe(0);
  });

  it('replaces the body with the given content type and skips the call', async () => {
    await fixPrices();
    // A fault is taken before the call runs. This buy would have cost 500 GBP, and the balance of
    // 2500 shows that it did not happen. With no status given, the answer is 200.
    await sb.control('faults', { call: 'Buy', body: 'Insufficient Funds' });
    const reply = await sb.signed('/api/Buy', demo, {
      Amount: '0.01',
      Price: '1',
      CoinType: 'BTC',
      Currency: 'GBP',
    });
    expect(reply).toMatchObject({ status: 200, body: 'Insufficient Funds' });
    expect((await sb.balances(demo)).GBPBalance).toBe(2500);
    // An object as body is turned into JSON text even when the content type says text/plain, so
    // the client gets the characters and not a parsed object.
    await sb.control('faults', {
      call: '_GoogleAuthenticator',
      body: { x: 1 },
      contentType: 'text/plain',
    });
    expect((await sb.signed('/mobile/_GoogleAuthenticator', demo, { gaPin: '1' })).body).toBe(
      '{"x":1}',
    );
  });

  it('delays an answer', async () => {
    await sb.control('faults', { call: 'GetWithdrawFee', delayMs: 300 });
    const started = Date.now();
    const reply = await sb.signed('/api/GetWithdrawFee', demo);
    expect(reply.status).toBe(200);
    // The delay is 300 ms; the 20 ms of slack allow for small differences between the timer and
    // the clock. The real answer still follows the wait.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
  });

  it('lists the requests with their raw bodies', async () => {
    // The login before each test is logged too, so the log is emptied to leave the one request
    // made here.
    await sb.control('requests', undefined, 'DELETE');
    const reply = await sb.signed('/api/PaymentHistoryV2', demo, { CoinType: 'BTC' });
    expect(reply.status).toBe(200);
    const log = (await sb.control('requests?call=PaymentHistoryV2')).body as Array<
      Record<string, unknown>
    >;
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({
      call: 'PaymentHistoryV2',
      status: 200,
      contentType: 'application/json',
    });
    // Matches the text as it arrived, before parsing, which fixes the order of the fields: the
    // envelope first, with Nonce as a bare number, then the fields of the call.
    expect(log[0]!.rawBody).toMatch(
      /^\{"apiKey":"[^"]+","Signature":"[0-9a-f]{64}","Nonce":\d+,"CoinType":"BTC"\}$/,
    );
  });

  it('refuses malformed control requests', async () => {
    // A fault has to name its call and a price has to be a number, else 400. An e-mail address
    // without an account gives 404.
    expect((await sb.control('faults', { count: 1 })).status).toBe(400);
    expect((await sb.control('prices', { GBP: { PriceToBuy: 'x' } })).status).toBe(400);
    expect((await sb.control('sms-code?email=nobody@pellora.example')).status).toBe(404);
  });
});

describe('pages', () => {
  it('draws QR codes at the asked size', async () => {
    const response = await fetch(`${sb.url}/qr/chart?cht=qr&chs=150x150&chl=${EXTERNAL}`);
    expect(response.headers.get('content-type')).toBe('image/png');
    // Reads the PNG header: bytes 1 to 3 spell PNG, and the width and height are big-endian 32-bit
    // numbers at offsets 16 and 20.
    const png = Buffer.from(await response.arrayBuffer());
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([150, 150]);
    expect((await sb.request('/qr/chart?cht=qr&chs=150x150')).status).toBe(400);
    // A thousand characters of three UTF-8 bytes each make 3000 bytes, more than the 2953 that the
    // largest QR code holds in byte mode. The answer has to be a 400 and not a server error.
    const huge = encodeURIComponent('\u6f22'.repeat(1000));
    expect((await sb.request(`/qr/chart?cht=qr&chs=150x150&chl=${huge}`)).status).toBe(400);
  });

  it('shows an explorer page with the text escaped', async () => {
    // The path decodes to a script tag, which may appear on the page as text but not as markup.
    expect((await sb.request('/explorer/tx/%3Cscript%3E')).text).not.toContain('<script>');
  });
});
