// Sending and receiving bitcoin in a real browser against the sandbox: an internal transfer (no fee)
// and a send outside (fee charged), each ending on the history with the new row; one withdrawal per
// confirmation however OK is tapped; failures never shown as success; the receive address, its QR
// picture and the copy.
import type { Page } from '@playwright/test';
import {
  DEMO_PASSWORD,
  expect,
  pause,
  pressBack,
  setTextSize,
  shownPage,
  signIn,
  storedKeys,
  test,
  typeOnKeypad,
  type Sandbox,
} from './support';

const DEMO = 'demo@pellora.example';
const FRIEND = 'friend@pellora.example';
const PIN = '2468';
const FRIEND_ADDRESS = '1Q72NK2zzanbyuK1u1aDANt1UvduyMzVJu';
const DEMO_ADDRESS = '1N81wyGHEpvpsgGhvMbaPdFt3E1h8uA2Bu';
const OUTSIDE = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT';

const send = (page: Page) => shownPage(page);
const alert = (page: Page) => page.locator('ion-alert');
const toast = (page: Page) => page.locator('ion-toast');

interface Withdrawal {
  Amount: string;
  Address: string;
  CoinType: string;
  InternalAddress: boolean;
}

async function openSend(page: Page): Promise<void> {
  await shownPage(page).getByTestId('history-send').click();
  await expect(page).toHaveURL(/\/app\/sendCurrency$/);
  // The load has ended when the footer and the scan button are back.
  await expect(send(page).getByTestId('send-submit')).toBeVisible();
  await expect(send(page).getByTestId('send-scan')).toBeVisible();
}

async function enterAddress(page: Page, address: string): Promise<void> {
  await send(page).locator('[data-testid="send-address"] input').fill(address);
}

async function enterAmount(page: Page, amount: string): Promise<void> {
  await send(page).getByTestId('send-amount').click();
  await typeOnKeypad(page, amount);
  // The back button closes the keypad first.
  await pressBack(page);
  await expect(page.locator('.pellora-keypad')).toHaveCount(0);
}

async function confirmSend(page: Page, amount: string, address: string): Promise<void> {
  await send(page).getByTestId('send-submit').click();
  await expect(alert(page)).toContainText(
    `I would like to send ${amount}BTC to the address ${address.match(/.{1,4}/g)!.join(' ')}`,
  );
  await alert(page).getByRole('button', { name: 'Confirm' }).click();
}

/** The offer to save the address after a send outside the exchange: answered "Not now". */
async function declineOffer(page: Page): Promise<void> {
  await expect(alert(page)).toContainText('Save this address?');
  await alert(page).getByRole('button', { name: 'Not now' }).click();
}

async function withdrawals(sandbox: Sandbox): Promise<Withdrawal[]> {
  return (await sandbox.requests('WithdrawCoins'))
    .filter((r) => r.status === 200)
    .map((r) => r.body as Withdrawal);
}

async function endsOnHistoryWithSend(page: Page, amount: string): Promise<void> {
  await expect(toast(page)).toContainText(
    'Request sent. Please wait a few moments, then refresh your transaction history.',
  );
  await expect(page).toHaveURL(/\/app\/transactionHistoryList$/);
  const first = shownPage(page).getByTestId('history-row').first();
  await expect(first).toContainText('Bitcoin Sent');
  await expect(first).toContainText(amount);
}

test('a send to another account of the exchange is internal: no fee, and the history shows it', async ({
  page,
  sandbox,
}) => {
  await signIn(page, DEMO, DEMO_PASSWORD, PIN);
  await openSend(page);
  await expect(send(page).getByRole('heading', { level: 1, name: 'Send' })).toBeFocused();
  await expect(send(page).getByTestId('send-fee-amount')).toHaveText('0.0005');

  await enterAddress(page, FRIEND_ADDRESS);
  await expect(send(page).getByTestId('send-fee-amount')).toHaveText('0');
  await enterAmount(page, '0.1');
  await expect(send(page).getByTestId('send-estimate-amount')).not.toHaveText('0.00');
  await expect(send(page).getByTestId('send-total-amount')).toHaveText('0.10000000');
  await expect(send(page).getByTestId('send-available')).toContainText('0.65000000');
  await expect(send(page).getByTestId('send-announcement')).toContainText(
    'total charge 0.10000000 BTC',
  );
  await page.screenshot({ path: test.info().outputPath('send-internal.png') });

  await confirmSend(page, '0.1', FRIEND_ADDRESS);
  await endsOnHistoryWithSend(page, '0.1');
  expect(await withdrawals(sandbox)).toEqual([
    expect.objectContaining({
      Amount: '0.1',
      Address: FRIEND_ADDRESS,
      CoinType: 'BTC',
      InternalAddress: true,
    }),
  ]);
  expect((await sandbox.account(DEMO)).balances).toMatchObject({ BTC: '0.65000000' });
  // Partial addresses were checked too, one per change, and the last check was the whole address.
  const checks = (await sandbox.requests('CheckInternalAddress')).map(
    (r) => (r.body as { Address: string }).Address,
  );
  expect(checks.at(-1)).toBe(FRIEND_ADDRESS);
  expect((await sandbox.account(FRIEND)).balances).toBeDefined();
});

test('a send outside the exchange pays the fee on top', async ({ page, sandbox }) => {
  await signIn(page, DEMO, DEMO_PASSWORD, PIN);
  await openSend(page);
  await enterAddress(page, OUTSIDE);
  await enterAmount(page, '0.2');
  await expect(send(page).getByTestId('send-fee-amount')).toHaveText('0.0005');
  await expect(send(page).getByTestId('send-total-amount')).toHaveText('0.20050000');
  await expect(send(page).getByTestId('send-available')).toContainText('0.54950000');
  await expect(send(page).getByTestId('send-submit')).toHaveAttribute('aria-disabled', 'false');

  await confirmSend(page, '0.2', OUTSIDE);
  await declineOffer(page);
  await endsOnHistoryWithSend(page, '0.2');
  expect(await withdrawals(sandbox)).toEqual([
    expect.objectContaining({
      Amount: '0.2',
      Address: OUTSIDE,
      CoinType: 'BTC',
      InternalAddress: false,
    }),
  ]);
  expect((await sandbox.account(DEMO)).balances).toMatchObject({ BTC: '0.54950000' });
});

test('a double tap on OK sends one withdrawal', async ({ page, sandbox }) => {
  await signIn(page, DEMO, DEMO_PASSWORD, PIN);
  await openSend(page);
  await enterAddress(page, OUTSIDE);
  await enterAmount(page, '0.01');
  await send(page).getByTestId('send-submit').dblclick();
  await expect(alert(page)).toHaveCount(1);
  await alert(page).getByRole('button', { name: 'Confirm' }).dblclick();
  await declineOffer(page);
  await expect(page).toHaveURL(/\/app\/transactionHistoryList$/);
  expect(await sandbox.requests('WithdrawCoins')).toHaveLength(1);
});

for (const [what, fault] of [
  ['a server error', { status: 500 }],
  ['a gateway error whose body says Success', { status: 503, body: 'Success' }],
  [
    'an HTML page holding Success',
    { body: '<html><body>Success</body></html>', contentType: 'text/html' },
  ],
  ['a JSON record where a text belongs', { body: { Result: 'Success' } }],
  // Chromium sends a POST again when a reused connection closes without an answer, once per
  // pooled connection: every try is dropped here, so the app sees no answer at all.
  ['no answer at all', { noAnswer: true, count: 10 }],
] as const) {
  test(`a payment met by ${what} is checked, found not done, and never shown as sent`, async ({
    page,
    sandbox,
  }) => {
    await signIn(page, DEMO, DEMO_PASSWORD, PIN);
    await openSend(page);
    await enterAddress(page, OUTSIDE);
    await enterAmount(page, '0.01');
    await sandbox.fault({ call: 'WithdrawCoins', count: 1, ...fault });
    await confirmSend(page, '0.01', OUTSIDE);
    await expect(send(page).getByTestId('send-status')).toHaveText(
      'Checking whether your payment went through\u2026',
    );
    await expect(toast(page)).toContainText('Your payment did not go through. You can try again.', {
      timeout: 10_000,
    });
    await expect(alert(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/app\/sendCurrency$/);
    await expect(send(page).getByTestId('send-amount-amount')).toHaveText('0.01');
    expect((await sandbox.account(DEMO)).balances).toMatchObject({ BTC: '0.75000000' });
  });
}

test('a withdrawal done at the exchange whose answer is lost is found done, shown as sent, and not done twice', async ({
  page,
  sandbox,
}) => {
  await signIn(page, DEMO, DEMO_PASSWORD, PIN);
  await openSend(page);
  await enterAddress(page, OUTSIDE);
  await enterAmount(page, '0.01');
  await sandbox.fault({ call: 'WithdrawCoins', count: 1, answerLost: true });
  await confirmSend(page, '0.01', OUTSIDE);
  await expect(toast(page)).toContainText('Request sent.');
  // No failure: the one dialog is the offer to save the address.
  await expect(alert(page)).toHaveCount(1);
  await declineOffer(page);
  await expect(page).toHaveURL(/\/app\/transactionHistoryList$/);
  // The browser's re-send of the same request was refused as a repeat: one withdrawal only.
  expect((await sandbox.account(DEMO)).balances).toMatchObject({ BTC: '0.73950000' });
});

test('an address with a typo, or of a kind the app cannot send to, goes nowhere and says why', async ({
  page,
  sandbox,
}) => {
  await signIn(page, DEMO, DEMO_PASSWORD, PIN);
  await openSend(page);
  await enterAmount(page, '0.01');
  for (const [address, said] of [
    [
      '1BoatSLRHtKNngkdXEeobR76b53LETtpyU',
      "This address has a typo: its check characters don't match",
    ],
    [
      'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4',
      "This app can only send to addresses that start with 1 or 3; it can't send to bc1 addresses yet.",
    ],
  ] as const) {
    await enterAddress(page, address);
    const field = send(page).getByTestId('send-address');
    await expect(field).toContainText(said);
    await expect(field.locator('input')).toHaveAttribute('aria-invalid', 'true');
    await expect(send(page).getByTestId('send-submit-reason')).toHaveText(said);
    await expect(send(page).getByTestId('send-submit')).toHaveAccessibleDescription(said);
    // Greyed, so a tap is all a user can do: it must open nothing.
    await send(page).getByTestId('send-submit').dispatchEvent('click');
    await expect(alert(page)).toHaveCount(0);
  }
  expect(await sandbox.requests('WithdrawCoins')).toEqual([]);
});

for (const [kind, address] of [
  ['P2PKH', '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2'],
  ['P2SH', '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy'],
] as const) {
  test(`a ${kind} address is accepted and paid`, async ({ page, sandbox }) => {
    await signIn(page, DEMO, DEMO_PASSWORD, PIN);
    await openSend(page);
    await enterAddress(page, address);
    await enterAmount(page, '0.01');
    await confirmSend(page, '0.01', address);
    await expect(toast(page)).toContainText('Request sent.');
    expect((await sandbox.requests('WithdrawCoins')).map((r) => r.body)).toEqual([
      expect.objectContaining({ Amount: '0.01', Address: address }),
    ]);
  });
}

test('the server refusing for want of funds says so, without "Oops!"', async ({
  page,
  sandbox,
}) => {
  await signIn(page, DEMO, DEMO_PASSWORD, PIN);
  await openSend(page);
  await enterAddress(page, OUTSIDE);
  await enterAmount(page, '0.5');
  await sandbox.fault({ call: 'WithdrawCoins', count: 1, body: 'Insufficient Funds' });
  await confirmSend(page, '0.5', OUTSIDE);
  await expect(toast(page)).toContainText(
    "You don't have enough funds in your wallet. Either try another wallet, or deposit more funds.",
  );
  await expect(toast(page)).not.toContainText('Oops!');
  await expect(page).toHaveURL(/\/app\/sendCurrency$/);
});

test('the send screen in dark mode and at 200% text', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await signIn(page, DEMO, DEMO_PASSWORD, PIN);
  await openSend(page);
  await enterAddress(page, OUTSIDE);
  await enterAmount(page, '0.25');
  await page.screenshot({ path: test.info().outputPath('send-dark.png') });

  await page.emulateMedia({ colorScheme: 'light' });
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '200%';
  });
  await page.screenshot({ path: test.info().outputPath('send-200.png'), fullPage: true });
  // Nothing runs off the side.
  const overflow = await send(page)
    .locator('.trade-form')
    .evaluate((el) => el.scrollWidth - el.clientWidth);
  expect(overflow).toBeLessThanOrEqual(0);
});

// ---- Saved recipients ----------------------------------------------------------------------------

const SHOP = '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy';
const recipients = (page: Page) => send(page).getByTestId('send-recipients');

/** A send of 0.01 BTC outside, its address saved as `name` from the keyboard, then the history. */
async function sendAndSave(page: Page, address: string, name: string): Promise<void> {
  await openSend(page);
  await enterAddress(page, address);
  await enterAmount(page, '0.01');
  await confirmSend(page, '0.01', address);
  await expect(alert(page)).toContainText('Save this address?');
  await expect(alert(page)).toContainText(address.match(/.{1,4}/g)!.join(' '));
  const field = alert(page).getByRole('textbox', { name: 'Name' });
  await expect(field).toBeFocused();
  await page.keyboard.type(name);
  await page.keyboard.press('Enter');
  await expect(alert(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/app\/transactionHistoryList$/);
}

/** The login form shown, filled in and sent, without reloading the app. */
async function signInHere(page: Page, email: string): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  await shownPage(page).locator('[data-testid="login-email"] input').fill(email);
  await shownPage(page).locator('[data-testid="login-password"] input').fill(DEMO_PASSWORD);
  await shownPage(page).locator('[data-testid="login-pin"]').click();
  await typeOnKeypad(page, PIN);
  await shownPage(page).locator('.login-bar__button').click();
  await expect(page).toHaveURL(/\/app\/transactionHistoryList$/);
}

async function signOutFromMenu(page: Page): Promise<void> {
  await shownPage(page).locator('ion-menu-button').click();
  await page.getByTestId('menu-logout').click();
  await alert(page).getByRole('button', { name: 'Okay' }).click();
  await expect(page).toHaveURL(/\/landing-page$/);
}

test('after a send outside, its address is saved with a name and fills the address of the next send', async ({
  page,
  sandbox,
}) => {
  await signIn(page, DEMO, DEMO_PASSWORD, PIN);
  await openSend(page);
  await expect(recipients(page)).toHaveCount(0);
  await enterAddress(page, OUTSIDE);
  await enterAmount(page, '0.01');
  await confirmSend(page, '0.01', OUTSIDE);
  // A name is needed: an empty one keeps the dialog open and says so.
  await alert(page).getByRole('button', { name: 'Save' }).click();
  await expect(alert(page)).toContainText('Enter a name.');
  await expect(alert(page).getByRole('textbox', { name: 'Name' })).toHaveAttribute(
    'aria-invalid',
    'true',
  );
  await alert(page).getByRole('textbox', { name: 'Name' }).fill('Mum');
  await page.screenshot({ path: test.info().outputPath('recipients-offer.png') });
  await alert(page).getByRole('button', { name: 'Save' }).click();
  await expect(page).toHaveURL(/\/app\/transactionHistoryList$/);

  await openSend(page);
  const mum = recipients(page).getByRole('button', { name: 'Mum 1BoatS\u2026ETtpyT' });
  await expect(mum).toBeVisible();
  // From the keyboard, as from a tap.
  await mum.focus();
  await page.keyboard.press('Enter');
  await expect(send(page).locator('[data-testid="send-address"] input')).toHaveValue(OUTSIDE);
  await expect(send(page).getByTestId('send-recipients-status')).toHaveText(
    'The address of Mum is in the address field.',
  );
  await enterAmount(page, '0.02');
  await expect(send(page).getByTestId('send-fee-amount')).toHaveText('0.0005');
  await expect(send(page).getByTestId('send-total-amount')).toHaveText('0.02050000');
  // The first send's notice has gone, so the pictures show the address field.
  await expect(toast(page)).toHaveCount(0, { timeout: 10_000 });
  await page.screenshot({ path: test.info().outputPath('recipients-light.png') });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: test.info().outputPath('recipients-dark.png') });
  await page.emulateMedia({ colorScheme: 'light' });
  await setTextSize(page, 2);
  await page.screenshot({ path: test.info().outputPath('recipients-200.png'), fullPage: true });
  const overflow = await send(page)
    .locator('.trade-form')
    .evaluate((el) => el.scrollWidth - el.clientWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  await setTextSize(page, 1);

  await confirmSend(page, '0.02', OUTSIDE);
  // Saved already: no second offer.
  await expect(page).toHaveURL(/\/app\/transactionHistoryList$/);
  expect((await withdrawals(sandbox)).map((w) => w.Address)).toEqual([OUTSIDE, OUTSIDE]);
  // In the protected store, sealed: the profile holds no name or address in the clear.
  const keys = await page.evaluate(storedKeys);
  expect(keys.filter((key) => key.startsWith('recipients:'))).toHaveLength(1);
  expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(OUTSIDE);
});

test('saved recipients are renamed and removed from the list, by keyboard', async ({ page }) => {
  await signIn(page, DEMO, DEMO_PASSWORD, PIN);
  await sendAndSave(page, OUTSIDE, 'Mum');
  await sendAndSave(page, SHOP, 'Shop');
  await openSend(page);
  const list = recipients(page);
  await expect(list.getByTestId('send-recipient')).toHaveText([/^Mum/, /^Shop/]);

  // Escape cancels a rename; the name stays.
  await list.getByRole('button', { name: 'Rename Mum' }).click();
  await expect(alert(page).getByRole('textbox', { name: 'Name' })).toHaveValue('Mum');
  await page.keyboard.press('Escape');
  await expect(alert(page)).toHaveCount(0);
  await list.getByRole('button', { name: 'Rename Mum' }).click();
  const field = alert(page).getByRole('textbox', { name: 'Name' });
  await field.fill('shop');
  await page.keyboard.press('Enter');
  await expect(alert(page)).toContainText('Shop is already saved: choose another name.');
  await field.fill('Zia');
  await page.screenshot({ path: test.info().outputPath('recipients-rename.png') });
  await page.keyboard.press('Enter');
  await expect(alert(page)).toHaveCount(0);
  await expect(list.getByTestId('send-recipient')).toHaveText([/^Shop/, /^Zia/]);
  await expect(send(page).getByTestId('send-recipients-status')).toHaveText('Mum is now Zia.');

  // Removed after a confirmation; focus goes to the next one, then to the address field.
  await list.getByRole('button', { name: 'Remove Shop' }).click();
  await expect(alert(page)).toContainText('Remove Shop?');
  await alert(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(list.getByTestId('send-recipient')).toHaveCount(2);
  await list.getByRole('button', { name: 'Remove Shop' }).click();
  await alert(page).getByRole('button', { name: 'Remove' }).click();
  await expect(list.getByTestId('send-recipient')).toHaveText([/^Zia/]);
  await expect(list.getByRole('button', { name: /^Zia/ })).toBeFocused();
  await list.getByRole('button', { name: 'Remove Zia' }).click();
  await alert(page).getByRole('button', { name: 'Remove' }).click();
  await expect(recipients(page)).toHaveCount(0);
  await expect(send(page).locator('[data-testid="send-address"] input')).toBeFocused();
  await expect(send(page).getByTestId('send-recipients-status')).toHaveText('Zia removed.');

  // Gone from the store too: the next visit lists none.
  await pressBack(page);
  await expect(page).toHaveURL(/\/app\/transactionHistoryList$/);
  await openSend(page);
  await expect(recipients(page)).toHaveCount(0);
});

test('a saved recipient is gone for the next customer after a sign-out, and for the first one too', async ({
  page,
  sandbox,
}) => {
  await signIn(page, DEMO, DEMO_PASSWORD, PIN);
  await sendAndSave(page, OUTSIDE, 'Mum');
  await openSend(page);
  await expect(recipients(page).getByRole('button', { name: /^Mum/ })).toBeVisible();

  // Signed out from the send screen, which the app keeps for the next customer.
  await signOutFromMenu(page);
  expect((await page.evaluate(storedKeys)).filter((key) => key.startsWith('recipients'))).toEqual(
    [],
  );
  const next = await sandbox.createAccount({ balances: { GBP: '0.00', EUR: '0.00', BTC: '0.5' } });
  // In the same run of the app, so the send screen it kept is the one shown next.
  await shownPage(page).getByTestId('landing-login').click();
  await signInHere(page, next.email);
  await openSend(page);
  await expect(send(page).getByTestId('send-address')).toBeVisible();
  await expect(recipients(page)).toHaveCount(0);
  await expect(send(page).getByText('Mum')).toHaveCount(0);

  await signOutFromMenu(page);
  await signIn(page, DEMO, DEMO_PASSWORD, PIN);
  await openSend(page);
  await expect(recipients(page)).toHaveCount(0);
});

// The camera, as the browser's scanner sees it: a stream of frames showing the QR picture of the text
// last given to showToCamera, drawn by the sandbox's QR service.
function fakeCamera(): void {
  const shown = window as unknown as { cameraPicture?: string };
  navigator.mediaDevices.getUserMedia = async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 320;
    const context = canvas.getContext('2d')!;
    const picture = new Image();
    picture.src = shown.cameraPicture ?? '';
    await picture.decode();
    const draw = () => {
      context.fillStyle = '#fff';
      context.fillRect(0, 0, 320, 320);
      context.drawImage(picture, 35, 35, 250, 250);
      requestAnimationFrame(draw);
    };
    draw();
    return canvas.captureStream(15);
  };
}

async function showToCamera(page: Page, text: string): Promise<void> {
  const picture = `${new URL(page.url()).origin}/qr/chart?cht=qr&chs=150x150&chl=${encodeURIComponent(text)}`;
  await page.evaluate((url) => {
    (window as unknown as { cameraPicture?: string }).cameraPicture = url;
  }, picture);
}

test('a scanned payment request fills address and amount, and the next trip out still locks', async ({
  page,
  context,
  sandbox,
}) => {
  await context.addInitScript(fakeCamera);
  await signIn(page, DEMO, DEMO_PASSWORD, PIN);
  await openSend(page);

  await showToCamera(page, 'https://example.com/not-a-payment');
  await send(page).getByRole('button', { name: 'Scan a QR code' }).click();
  await expect(alert(page)).toContainText("This QR code doesn't hold a bitcoin address.");
  await alert(page).getByRole('button', { name: 'Okay' }).click();

  await showToCamera(page, `bitcoin:${OUTSIDE}?amount=0.05&label=Shop`);
  await send(page).getByRole('button', { name: 'Scan a QR code' }).click();
  await expect(send(page).locator('[data-testid="send-address"] input')).toHaveValue(OUTSIDE);
  await expect(send(page).getByTestId('send-amount-amount')).toHaveText('0.05000000');
  await expect(send(page).getByTestId('send-total-amount')).toHaveText('0.05050000');
  await expect(send(page).getByTestId('send-submit')).toHaveAttribute('aria-disabled', 'false');
  expect(
    (await sandbox.requests('CheckInternalAddress')).map(
      (r) => (r.body as { Address: string }).Address,
    ),
  ).toContain(OUTSIDE);

  // The browser's scanner never left the app, so leaving it now asks for the PIN on return.
  await pause(page);
  await expect(page).toHaveURL(/\/login-pin$/);
});

async function openReceive(page: Page): Promise<void> {
  await shownPage(page).locator('ion-menu-button').click();
  await page.getByTestId('menu-receive').click();
  await expect(page).toHaveURL(/\/app\/receiveCurrency$/);
}

test('the receive screen shows the address and its QR picture, and copies the address', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page, DEMO, DEMO_PASSWORD, PIN);
  await openReceive(page);
  const screen = shownPage(page);
  await expect(screen.getByRole('heading', { level: 1, name: 'Receive Address' })).toBeFocused();
  await expect(screen.getByTestId('receive-address-text')).toHaveText(DEMO_ADDRESS);
  const picture = screen.getByRole('img', { name: 'QR code of your receive address' });
  await expect(picture).toBeVisible();
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(150);
  expect(await picture.getAttribute('src')).toContain(
    `chart?cht=qr&chs=150x150&chl=${DEMO_ADDRESS}`,
  );
  await page.screenshot({ path: test.info().outputPath('receive.png') });

  await screen.getByRole('button', { name: 'Copy receive address' }).last().click();
  await expect(toast(page)).toContainText('Receive address copied to clipboard');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(DEMO_ADDRESS);

  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: test.info().outputPath('receive-dark.png') });

  await page.evaluate(() => {
    document.documentElement.style.fontSize = '200%';
  });
  await page.screenshot({ path: test.info().outputPath('receive-200.png') });
  const overflow = await screen
    .locator('.receive')
    .evaluate((el) => el.scrollWidth - el.clientWidth);
  expect(overflow).toBeLessThanOrEqual(0);
});

test('after a sign-out and a failed request no earlier address stays on view', async ({
  page,
  sandbox,
}) => {
  await signIn(page, DEMO, DEMO_PASSWORD, PIN);
  await openReceive(page);
  await expect(shownPage(page).getByTestId('receive-address-text')).toHaveText(DEMO_ADDRESS);

  await shownPage(page).locator('ion-menu-button').click();
  await page.getByTestId('menu-logout').click();
  await alert(page).getByRole('button', { name: 'Okay' }).click();
  await expect(page).toHaveURL(/\/landing-page$/);

  await signIn(page, FRIEND, DEMO_PASSWORD, PIN);
  await sandbox.fault({ call: 'DepositAddress', count: 1, status: 500 });
  await openReceive(page);
  await expect(alert(page)).toContainText(
    "Couldn't get your receive address. Please check your internet connection. (110)",
  );
  await expect(shownPage(page).getByTestId('receive-address-text')).toHaveText('');
  await expect(shownPage(page).getByTestId('receive-qr-image')).toHaveCount(0);
});

test('the fee and the total in pounds come from the exchange price and fee, before and in the confirmation', async ({
  page,
  sandbox,
}) => {
  await sandbox.setPrices({ GBP: { PriceToBuy: 40000, PriceToSell: 39000 } });
  await signIn(page, DEMO, DEMO_PASSWORD, PIN);
  await openSend(page);
  await enterAddress(page, OUTSIDE);
  await enterAmount(page, '0.01');
  // 0.0005 BTC and 0.0105 BTC at 40000.00 GBP.
  await expect(send(page).getByTestId('send-costs')).toHaveText(
    "Fee \u2248 20.00 GBP, total \u2248 420.00 GBP, at the exchange's buy price of 40000.00 GBP per BTC.",
  );
  await send(page).getByTestId('send-submit').click();
  await expect(alert(page)).toContainText(
    "Fee: 0.00050000 BTC (\u2248 20.00 GBP). Total: 0.01050000 BTC (\u2248 420.00 GBP), at the exchange's buy price of 40000.00 GBP per BTC.",
  );
});

test('send all sends exactly the balance less the fee', async ({ page, sandbox }) => {
  const account = await sandbox.createAccount({ balances: { BTC: '0.12345679' } });
  await signIn(page, account.email, DEMO_PASSWORD, PIN);
  await openSend(page);
  await enterAddress(page, OUTSIDE);
  await expect(send(page).getByTestId('send-fee-amount')).toHaveText('0.0005');
  await send(page).getByTestId('send-all').click();
  await expect(send(page).getByTestId('send-amount-amount')).toHaveText('0.12295679');
  await expect(send(page).getByTestId('send-total-amount')).toHaveText('0.12345679');
  await confirmSend(page, '0.12295679', OUTSIDE);
  await expect(toast(page)).toContainText('Request sent.');
  expect((await sandbox.requests('WithdrawCoins')).map((r) => r.body)).toEqual([
    expect.objectContaining({ Amount: '0.12295679', Address: OUTSIDE }),
  ]);
  expect((await sandbox.account(account.email)).balances).toMatchObject({ BTC: '0.00000000' });
});
