// Buying and selling in a real browser against the sandbox: the keypad, the estimate, the
// confirmation and the order, ending on the history list with the new row.
import type { Page } from '@playwright/test';
import {
  DEMO_PASSWORD,
  expect,
  shownPage,
  signIn,
  test,
  typeOnKeypad,
  type Sandbox,
} from './support';

const PIN = '1357';
const PRICES = {
  GBP: { PriceToBuy: 1234.56, PriceToSell: 1200 },
  EUR: { PriceToBuy: 1400, PriceToSell: 1350.5 },
};

async function traderAccount(sandbox: Sandbox) {
  await sandbox.setPrices(PRICES);
  return sandbox.createAccount({ balances: { GBP: '100.00', EUR: '50.00', BTC: '0.50000000' } });
}

async function openFromDrawer(page: Page, label: 'Buy' | 'Sell'): Promise<void> {
  await shownPage(page).locator('ion-menu-button').click();
  await page.locator('ion-menu').getByText(label, { exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/app/${label.toLowerCase()}Currency$`));
}

const type = typeOnKeypad;

/** Taps beside the keypad, which closes it. */
async function closeKeypad(page: Page): Promise<void> {
  await page.locator('ion-modal.pellora-keypad-sheet ion-backdrop').dispatchEvent('pointerdown');
  await expect(page.locator('.pellora-keypad')).toHaveCount(0);
}

const dialog = (page: Page) => page.locator('ion-alert');

/** Screenshots in the light and dark palettes and at 200% text, to be looked at. */
async function looks(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: test.info().outputPath(`${name}-dark.png`) });
  await page.emulateMedia({ colorScheme: 'light' });
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  await page.screenshot({ path: test.info().outputPath(`${name}-200.png`), fullPage: true });
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));
}
const okButton = (page: Page) => dialog(page).getByRole('button', { name: 'Confirm' });

async function historyShowsOneRow(page: Page, text: RegExp): Promise<void> {
  await expect(page).toHaveURL(/\/app\/transactionHistoryList$/, { timeout: 10_000 });
  const rows = shownPage(page).getByTestId('history-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(text);
}

test('a buy of 10 GBP: the estimate, the confirmation, the order, and its row in the history', async ({
  page,
  sandbox,
}) => {
  const account = await traderAccount(sandbox);
  await signIn(page, account.email, DEMO_PASSWORD, PIN);
  await openFromDrawer(page, 'Buy');
  const screen = page;

  await type(page, '10');
  await expect(screen.getByTestId('buy-spend-amount')).toHaveText('10');
  await expect(screen.getByTestId('buy-spend-unit')).toHaveText('GBP');
  await expect(screen.getByTestId('buy-receive-amount')).toHaveText('0.00810005');
  await expect(screen.getByTestId('buy-announcement')).toHaveText(
    'Spend 10 GBP, estimated receive 0.00810005 BTC',
  );
  await expect(screen.getByTestId('buy-submit')).toHaveAttribute('aria-disabled', 'false');
  await looks(page, 'buy-typed');
  await closeKeypad(page);
  await looks(page, 'buy-ready');

  await screen.getByTestId('buy-submit').click();
  await expect(dialog(page)).toContainText(
    'I would like to spend 10GBP and receive approx. 0.00810005BTC',
  );
  await okButton(page).click();
  await expect(page.locator('ion-toast')).toContainText('Order sent.');

  const orders = await sandbox.requests('Buy');
  expect(orders.map((o) => o.body)).toEqual([
    expect.objectContaining({
      Amount: '0.00810005',
      Price: '1234.56',
      CoinType: 'BTC',
      Currency: 'GBP',
    }),
  ]);
  await historyShowsOneRow(page, /Bitcoin Bought[\s\S]*0\.0081 BTC/);
  expect((await sandbox.account(account.email)).balances).toMatchObject({
    GBP: '90.00',
    BTC: '0.50810005',
  });
});

test('a double tap on OK sends one order', async ({ page, sandbox }) => {
  const account = await traderAccount(sandbox);
  await signIn(page, account.email, DEMO_PASSWORD, PIN);
  await openFromDrawer(page, 'Buy');
  await type(page, '20');
  await closeKeypad(page);
  const submit = page.getByTestId('buy-submit');
  // The footer tapped twice opens one confirmation.
  await submit.dblclick();
  await expect(dialog(page)).toHaveCount(1);
  await okButton(page)
    .dblclick({ force: true })
    .catch(() => {
      // The second tap may find the dialog already gone.
    });
  await expect(page.locator('ion-toast')).toContainText('Order sent.');
  await historyShowsOneRow(page, /Bitcoin Bought/);
  expect(await sandbox.requests('Buy')).toHaveLength(1);
});

const DID_NOT = 'Your order did not go through. You can try again.';
for (const [what, fault, said, gbpAfter] of [
  ['a server error whose body says Success', { status: 502, body: 'Success' }, DID_NOT, '100.00'],
  ['an answer lost after the order was filled', { answerLost: true }, 'Order sent.', '90.00'],
  [
    'an answer said to be JSON that is not',
    { body: '{"Result":"Success', contentType: 'application/json' },
    DID_NOT,
    '100.00',
  ],
  [
    'an HTML page holding Success',
    { body: '<html>Success</html>', contentType: 'text/html' },
    DID_NOT,
    '100.00',
  ],
] as const) {
  test(`an order met by ${what} is checked before anything is said, and placed at most once`, async ({
    page,
    sandbox,
  }) => {
    const account = await traderAccount(sandbox);
    await sandbox.fault({ call: 'Buy', ...fault });
    await signIn(page, account.email, DEMO_PASSWORD, PIN);
    await openFromDrawer(page, 'Buy');
    await type(page, '10');
    await closeKeypad(page);
    await page.getByTestId('buy-submit').click();
    await okButton(page).click();
    await expect(page.locator('ion-toast')).toContainText(said, { timeout: 10_000 });
    await expect(page.locator('ion-toast')).not.toContainText('Sorry, something went wrong');
    if (said === DID_NOT) {
      await expect(page.getByTestId('buy-spend-amount')).toHaveText('10');
      expect(page.url()).toMatch(/\/app\/buyCurrency$/);
    } else {
      await expect(page).toHaveURL(/\/app\/transactionHistoryList$/);
    }
    // One order from the app; a browser's own re-send of it carries the same nonce and is refused.
    const sent = await sandbox.requests('Buy');
    expect(new Set(sent.map((r) => (r.body as { Nonce: number }).Nonce)).size).toBe(1);
    expect((await sandbox.account(account.email)).balances).toMatchObject({ GBP: gbpAfter });
  });
}

test('while an order is on its way the footer is busy, and a second tap places nothing', async ({
  page,
  sandbox,
}) => {
  const account = await traderAccount(sandbox);
  await signIn(page, account.email, DEMO_PASSWORD, PIN);
  await openFromDrawer(page, 'Buy');
  await type(page, '10');
  await closeKeypad(page);
  await sandbox.fault({ call: 'Buy', delayMs: 2500 });
  const submit = page.getByTestId('buy-submit');
  await submit.click();
  await okButton(page).click();
  await expect(submit).toHaveAttribute('aria-busy', 'true');
  await expect(page.getByTestId('buy-status')).toHaveText('Your order is on its way.');
  // Busy, so a tap or Enter is all a user can do: neither may start anything.
  await submit.dispatchEvent('click');
  await submit.focus();
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.locator('ion-toast')).toContainText('Order sent.');
  await historyShowsOneRow(page, /Bitcoin Bought/);
  expect(await sandbox.requests('Buy')).toHaveLength(1);
  expect((await sandbox.account(account.email)).balances).toMatchObject({ GBP: '90.00' });
});

test('no amount with more decimals than its currency reaches the exchange', async ({
  page,
  sandbox,
}) => {
  const account = await traderAccount(sandbox);
  await signIn(page, account.email, DEMO_PASSWORD, PIN);
  await openFromDrawer(page, 'Sell');
  await page.getByTestId('sell-sell').click();
  await type(page, '0.123456789');
  await expect(page.getByTestId('sell-sell-amount')).toHaveText('0.12345678');
  await closeKeypad(page);
  await page.getByTestId('sell-submit').click();
  await okButton(page).click();
  await expect(page.locator('ion-toast')).toContainText('Request sent.');
  expect(
    (await sandbox.requests('Sell')).map((o) => (o.body as { Amount: string }).Amount),
  ).toEqual(['0.12345678']);
});

test('an order that never answers is given up after 30 s and checked, not left waiting', async ({
  page,
  sandbox,
}) => {
  const account = await traderAccount(sandbox);
  await page.clock.install();
  await signIn(page, account.email, DEMO_PASSWORD, PIN);
  await openFromDrawer(page, 'Buy');
  await page.clock.runFor(1000);
  await type(page, '10');
  await closeKeypad(page);
  await sandbox.fault({ call: 'Buy', delayMs: 120_000 });
  await page.getByTestId('buy-submit').click();
  await okButton(page).click();
  await expect(page.getByTestId('buy-status')).toHaveText('Your order is on its way.');
  await page.clock.runFor(29_000);
  await expect(page.getByTestId('buy-status')).toHaveText('Your order is on its way.');
  await page.clock.runFor(1_500);
  await expect(page.getByTestId('buy-status')).toHaveText(
    'Checking whether your order went through\u2026',
  );
  // The sandbox holds the order back for its whole delay: no trace of it yet, twice.
  await page.clock.runFor(4_000);
  await expect(page.locator('ion-toast')).toContainText(
    'Your order did not go through. You can try again.',
  );
});

test('an old price is shown as old, and refreshed before the order, whose confirmation shows the new estimate', async ({
  page,
  sandbox,
}) => {
  const account = await traderAccount(sandbox);
  await page.clock.install();
  await signIn(page, account.email, DEMO_PASSWORD, PIN);
  await openFromDrawer(page, 'Buy');
  await page.clock.runFor(1000);
  await type(page, '10');
  await closeKeypad(page);
  await expect(page.getByTestId('buy-receive-amount')).toHaveText('0.00810005');
  await expect(page.getByTestId('buy-price-age')).toHaveCount(0);
  await page.clock.runFor(61_000);
  await expect(page.getByTestId('buy-price-age')).toContainText('Price from 1 minute ago');
  await sandbox.setPrices({ GBP: { PriceToBuy: 2000, PriceToSell: 1900 } });
  await page.getByTestId('buy-submit').click();
  await expect(dialog(page)).toContainText(
    'I would like to spend 10GBP and receive approx. 0.00500000BTC',
  );
  await expect(page.getByTestId('buy-receive-amount')).toHaveText('0.00500000');
  await expect(page.getByTestId('buy-price-age')).toHaveCount(0);
  expect(await sandbox.requests('Buy')).toEqual([]);
});

async function chooseDestination(page: Page, option: RegExp): Promise<void> {
  await page.getByTestId('sell-destination').click();
  const choices = page.locator('ion-alert.select-alert');
  await choices.getByRole('radio', { name: option }).click();
  await choices.getByRole('button', { name: 'OK' }).click();
  await expect(choices).toHaveCount(0);
}

test('a sale into EUR: the estimate at the EUR price, the order, and its row in the history', async ({
  page,
  sandbox,
}) => {
  const account = await traderAccount(sandbox);
  await signIn(page, account.email, DEMO_PASSWORD, PIN);
  await openFromDrawer(page, 'Sell');
  await expect(page.getByTestId('sell-available-amount')).toHaveText('0.50000000');
  await chooseDestination(page, /EUR Wallet - 50\.00/);
  await expect(page.getByTestId('sell-receive-unit')).toHaveText('EUR');

  await page.getByTestId('sell-sell').click();
  await type(page, '0.1');
  await expect(page.getByTestId('sell-receive-amount')).toHaveText('135.05');
  await expect(page.getByTestId('sell-available-amount')).toHaveText('0.40000000');
  await expect(page.getByTestId('sell-announcement')).toHaveText(
    'Sell 0.1 BTC, estimated receive 135.05 EUR, available balance 0.40000000 BTC',
  );
  await looks(page, 'sell-typed');
  // "." restarts the amount: no number, so the balance shows "." in the error look.
  await type(page, '.');
  await expect(page.getByTestId('sell-available-amount')).toHaveText('.');
  await expect(page.getByTestId('sell-available')).toHaveClass(/amount-box--error/);
  await type(page, '<0.1');
  await expect(page.getByTestId('sell-available')).not.toHaveClass(/amount-box--error/);
  await closeKeypad(page);

  await page.getByTestId('sell-submit').click();
  await expect(dialog(page)).toContainText(
    'I would like to sell 0.1BTC and receive approx. 135.05EUR',
  );
  await okButton(page).click();
  await expect(page.locator('ion-toast')).toContainText('Request sent.');
  expect((await sandbox.requests('Sell')).map((o) => o.body)).toEqual([
    expect.objectContaining({ Amount: '0.1', Price: '1350.50', CoinType: 'BTC', Currency: 'EUR' }),
  ]);
  await historyShowsOneRow(page, /Bitcoin Sold/);

  // The destination is kept for the next visit.
  await openFromDrawer(page, 'Sell');
  await expect(page.getByTestId('sell-receive-unit')).toHaveText('EUR');
});

test('GBP withdrawals paused: the alert, and the warning as sanitised markup', async ({
  page,
  sandbox,
  cspViolations,
}) => {
  const account = await traderAccount(sandbox);
  await sandbox.gbpWithdrawStatus({
    Enabled: false,
    Title: 'GBP withdrawals',
    Message: 'GBP withdrawals are <b>paused</b> today.<img src="x" onerror="document.title=1">',
    AlertTitle: 'GBP withdrawals paused',
    AlertMessage: 'Sales into GBP stay possible; <b>withdrawals</b> wait.',
  });
  await signIn(page, account.email, DEMO_PASSWORD, PIN);
  await openFromDrawer(page, 'Sell');
  await expect(dialog(page)).toContainText('GBP withdrawals paused');
  // The alert shows server text as text.
  await expect(dialog(page)).toContainText(
    'Sales into GBP stay possible; <b>withdrawals</b> wait.',
  );
  await dialog(page).getByRole('button', { name: 'Okay' }).click();

  const warning = page.getByTestId('sell-gbp-warning');
  await expect(warning).toBeVisible();
  await expect(warning).toHaveText('GBP withdrawals are paused today.');
  await expect(warning.locator('b')).toHaveText('paused');
  await expect(warning.locator('img')).toHaveCount(0);
  // Parsing the hostile text, even in the sanitiser's inert document, makes the browser report the
  // inline handler it refused; it never ran.
  expect(await page.title()).not.toBe('1');
  expect(cspViolations.every((v) => /inline event handler|script-src-attr/.test(v))).toBe(true);
  cspViolations.splice(0);
  await looks(page, 'sell-gbp-warning');

  await chooseDestination(page, /EUR Wallet/);
  await expect(warning).toHaveCount(0);
  await chooseDestination(page, /GBP Wallet/);
  await expect(warning).toBeVisible();
});
