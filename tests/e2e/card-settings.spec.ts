// Card deposit and settings in a real browser: a card payment through the sandbox's stand-in widget
// that ends on the website's return page and shows in the GBP history, the cap at the single-purchase
// limit, typed amounts read whole, one order per press, an order whose answer never came, and a new
// profile picture that shows in the drawer.
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import {
  expect,
  openApp,
  shownPage,
  signIn,
  storedKeys,
  test,
  type AccountSummary,
  type Sandbox,
} from './support';

const PIN = '4826';
const PICTURE = fileURLToPath(new URL('./fixtures/profile-picture.png', import.meta.url));

async function newAccount(sandbox: Sandbox): Promise<AccountSummary & { password: string }> {
  const account = await sandbox.createAccount({
    firstName: 'Cara',
    lastName: 'Dee',
    balances: { GBP: '0.00', EUR: '0.00', BTC: '0' },
  });
  return account as AccountSummary & { password: string };
}

async function setFees(page: Page, fees: Record<string, unknown>): Promise<void> {
  const response = await page.request.post(`/__sandbox/fees`, { data: fees });
  expect(response.ok()).toBe(true);
}

/** What the focused element is, looking through shadow roots. */
function focusedText(page: Page): Promise<string> {
  return page.evaluate(() => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return `${active?.tagName.toLowerCase()}: ${active?.textContent?.trim()}`;
  });
}

async function screenshots(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}-light.png`), fullPage: true });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: test.info().outputPath(`${name}-dark.png`), fullPage: true });
  await page.emulateMedia({ colorScheme: 'light' });
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  await page.screenshot({ path: test.info().outputPath(`${name}-200.png`), fullPage: true });
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));
}

const deposit = (page: Page) => shownPage(page);
const amountField = (page: Page) => deposit(page).locator('[data-testid="deposit-amount"] input');
const goButton = (page: Page) => deposit(page).getByRole('button', { name: 'GO' });

/** Signed in, the card deposit screen opened by its address. */
async function openDeposit(page: Page, account: { email: string; password: string }) {
  await signIn(page, account.email, account.password, PIN);
  // The PIN is written to the store behind the sign-in: opened before, the app asks for it.
  await expect.poll(() => page.evaluate(storedKeys)).toContain('pin');
  await openApp(page, '/app/cardDeposit');
}

/** On the card deposit screen with the limits shown, as a new customer. */
async function onDeposit(page: Page, sandbox: Sandbox): Promise<void> {
  await openDeposit(page, await newAccount(sandbox));
  await expect(deposit(page).getByTestId('deposit-limits')).toContainText('Minimum: GBP 10.00');
}

/** The card orders the sandbox received, each as its amount and the status it answered. */
async function ordersReceived(sandbox: Sandbox): Promise<Array<[unknown, number]>> {
  const orders = await sandbox.requests('_CreditDebitCardDeposit');
  return orders.map((o) => [(o.body as { Amount: unknown } | null)?.Amount, o.status]);
}

test('a card deposit of 50 GBP goes through the widget to the return page and into the GBP history', async ({
  page,
  sandbox,
}) => {
  const account = await newAccount(sandbox);
  await openDeposit(page, account);

  const screen = deposit(page);
  await expect(screen.getByRole('heading', { level: 1, name: 'Card-Deposit' })).toBeVisible();
  await expect.poll(() => focusedText(page)).toBe('h1: Card-Deposit');
  await expect(screen.getByTestId('deposit-fee')).toHaveText('Approximate Fees: GBP 0.00');
  const limits = screen.getByTestId('deposit-limits');
  await expect(limits).toContainText('Minimum: GBP 10.00');
  await expect(limits).toContainText("Today's Limit: GBP 2500.00");
  await expect(limits).toContainText('Monthly Limit: GBP 10000.00');
  await expect(limits).toContainText('Max Transactions Per Day: 5');

  await screen.getByLabel('Amount').fill('50');
  await expect(screen.getByTestId('deposit-fee')).toHaveText('Approximate Fees: GBP 1.45');
  await screenshots(page, 'card-deposit-amount');

  await screen.getByRole('button', { name: 'GO' }).click();
  const card = screen.getByRole('region', { name: 'Card Details' });
  await expect(card.getByRole('form', { name: 'Card Details' })).toBeVisible();
  // GO went with the amount stage: focus is on what came instead, never on the page's body.
  await expect(card.getByRole('heading', { name: 'Card Details' })).toBeFocused();
  await expect(card.getByText('Sandbox card form', { exact: false })).toBeVisible();
  await expect(card.getByText('Cards: VISA, MASTER')).toBeVisible();
  await expect(card.getByText('CVV (the three digits on the back)')).toBeVisible();
  await expect(screen.getByTestId('deposit-limits')).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'GO' })).toHaveCount(0);
  await expect(amountField(page)).toBeDisabled();

  const [order] = await sandbox.requests('_CreditDebitCardDeposit');
  expect(order?.body).toMatchObject({ Amount: 50, Currency: '826' });
  const script = await page.evaluate(
    () => document.querySelector<HTMLScriptElement>('script[src*="checkoutId="]')?.src ?? '',
  );
  expect(script).toMatch(
    new RegExp(`^${sandbox.origin}/card-widget/widget\\.js\\?checkoutId=[0-9A-F]+$`),
  );
  expect(
    await card
      .locator('form.paymentWidgets')
      .evaluate((f) => [f.getAttribute('action'), f.getAttribute('method')]),
  ).toEqual([
    `${sandbox.origin}/Mobile/CardTSuccess?UserId=${encodeURIComponent(account.userId)}`,
    'get',
  ]);
  await screenshots(page, 'card-deposit-payment');

  await card.getByRole('button', { name: 'Pay now' }).click();
  await expect(page).toHaveURL(/\/Mobile\/CardTSuccess\?UserId=[^&]+&id=[0-9A-F]+$/);
  await expect(page.getByText('your card payment of GBP 50.00 has been received')).toBeVisible();

  // Back in the app: the GBP wallet holds the deposit less the card fee.
  await openApp(page, '/');
  const history = shownPage(page);
  await expect(history.getByTestId('history-balance-currency')).toHaveText('BTC');
  await history.getByTestId('history-balance').click();
  await expect(history.getByTestId('history-balance-currency')).toHaveText('GBP');
  await expect(history.getByTestId('history-balance-amount')).toHaveText('48.55');
  const row = history.getByTestId('history-row').filter({ hasText: 'Card Deposit' });
  await expect(row).toHaveCount(1);
  await expect(row.getByTestId('history-row-amount')).toContainText('48.55');
});

test('the amount is capped at the single-purchase limit, and a refused order can be sent again', async ({
  page,
  sandbox,
}) => {
  const account = await newAccount(sandbox);
  await setFees(page, {
    cardDepositFee: 0.03,
    depositLimits: {
      Minimum: '10.00',
      TodaysLimit: '2500.00',
      MaxTxPerDay: '5',
      MonthlyLimit: '10000.00',
      SinglePurchaseLimit: '500.00',
    },
  });
  await openDeposit(page, account);
  const screen = deposit(page);
  await expect(screen.getByTestId('deposit-limits')).toContainText('Minimum: GBP 10.00');

  await screen.getByLabel('Amount').fill('600');
  await expect(amountField(page)).toHaveValue('500');
  await expect(screen.getByTestId('deposit-fee')).toHaveText('Approximate Fees: GBP 15.00');
  await expect(screen.getByTestId('deposit-notice')).toHaveText(
    'The amount was lowered to your single purchase limit of GBP 500.00.',
  );
  // Typing on past the limit again still shows the limit.
  await amountField(page).press('End');
  await amountField(page).press('0');
  await expect(amountField(page)).toHaveValue('500');

  await sandbox.fault({ call: '_CreditDebitCardDeposit', status: 422, count: 1 });
  await screen.getByRole('button', { name: 'GO' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('ERROR');
  await alert.getByRole('button', { name: 'Okay' }).click();
  await expect(screen.getByRole('button', { name: 'GO' })).toBeVisible();

  await screen.getByRole('button', { name: 'GO' }).click();
  await expect(screen.getByRole('form', { name: 'Card Details' })).toBeVisible();
  const orders = await sandbox.requests('_CreditDebitCardDeposit');
  expect(orders.map((o) => [(o.body as { Amount: unknown }).Amount, o.status])).toEqual([
    [500, 422],
    [500, 200],
  ]);
  const nonces = orders.map((o) => (o.body as { Nonce: number }).Nonce);
  expect(nonces[0]).not.toBe(nonces[1]);
});

test('"12,5" is ordered as 12.50, and says so on the field', async ({ page, sandbox }) => {
  await onDeposit(page, sandbox);
  const screen = deposit(page);
  await amountField(page).fill('12,5');
  const field = screen.getByRole('textbox', { name: 'Amount' });
  await expect(field).toHaveAccessibleDescription('Read as GBP 12.50');
  await expect(field).not.toHaveAttribute('aria-invalid', 'true');
  await expect(screen.getByTestId('deposit-fee')).toHaveText('Approximate Fees: GBP 0.36');
  await expect(goButton(page)).not.toHaveAttribute('aria-disabled', 'true');

  await goButton(page).click();
  await expect(screen.getByRole('form', { name: 'Card Details' })).toBeVisible();
  const [order] = await sandbox.requests('_CreditDebitCardDeposit');
  expect(order?.rawBody).toContain('"Amount":12.5,');
  expect(await ordersReceived(sandbox)).toEqual([[12.5, 200]]);
});

test('an amount that is not a plain decimal sends nothing and says why', async ({
  page,
  sandbox,
}) => {
  await onDeposit(page, sandbox);
  const screen = deposit(page);
  const field = screen.getByRole('textbox', { name: 'Amount' });
  const reason = screen.getByTestId('deposit-go-reason');

  // Nothing typed: GO is greyed with its reason, and a press marks the field.
  await expect(reason).toHaveText('Enter the amount to deposit.');
  await expect(goButton(page)).toHaveAttribute('aria-disabled', 'true');
  await expect(goButton(page)).toHaveAccessibleDescription('Enter the amount to deposit.');
  await goButton(page).click({ force: true });
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  await expect(field).toHaveAccessibleDescription('Enter the amount to deposit.');

  for (const [typed, message] of [
    ['50abc', 'Use only digits and a decimal point, for example 12.50.'],
    ['-5', 'Enter the amount without a sign.'],
    ['10.999', 'Use at most 2 decimal places.'],
    ['0x20', 'Use only digits and a decimal point, for example 12.50.'],
    ['1e400', 'Use only digits and a decimal point, for example 12.50.'],
    ['1,000', 'Use one decimal point and no thousands separators, for example 1000.50.'],
  ]) {
    await amountField(page).fill(typed!);
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    await expect(field).toHaveAccessibleDescription(message!);
    await expect(screen.getByTestId('deposit-amount').getByText(message!)).toBeVisible();
    await expect(screen.getByTestId('deposit-fee')).toHaveText('Approximate Fees: GBP 0.00');
    await expect(reason).toHaveText('Correct the amount above first.');
    await expect(goButton(page)).toHaveAccessibleDescription('Correct the amount above first.');
    // Neither a tap nor the keyboard sends it.
    await goButton(page).click({ force: true });
    await goButton(page).press('Enter');
  }
  await expect(screen.getByTestId('deposit-notice')).toHaveText(
    'Use one decimal point and no thousands separators, for example 1000.50.',
  );
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await ordersReceived(sandbox)).toEqual([]);
  await screenshots(page, 'card-deposit-amount-refused');
});

test('a second press while the order is being set up opens no second order', async ({
  page,
  sandbox,
}) => {
  await onDeposit(page, sandbox);
  // Long enough for every check below while the order is held, on a busy machine too.
  await sandbox.fault({ call: '_CreditDebitCardDeposit', delayMs: 6000, count: 1 });
  await amountField(page).fill('50');
  await goButton(page).click();
  await expect(goButton(page)).toHaveAttribute('aria-busy', 'true');
  // The amount is fixed while its order is on its way.
  await expect(amountField(page)).toHaveAttribute('readonly', '');
  await expect(goButton(page)).toHaveAttribute('aria-disabled', 'true');
  await expect(goButton(page)).toBeFocused();
  await expect(deposit(page).getByTestId('deposit-notice')).toHaveText(
    'Setting up your card payment\u2026',
  );
  await goButton(page).click({ force: true });
  await goButton(page).press('Enter');
  await goButton(page).press(' ');
  await screenshots(page, 'card-deposit-order-running');

  await expect(deposit(page).getByRole('form', { name: 'Card Details' })).toBeVisible({
    timeout: 10_000,
  });
  expect(await ordersReceived(sandbox)).toEqual([[50, 200]]);
});

// Chromium re-sends a POST whose connection dropped unanswered: every try goes unanswered.
for (const fault of [
  { noAnswer: true, count: 10 },
  { answerLost: true, count: 1 },
]) {
  test(`an order with ${Object.keys(fault)[0]} is told as unknown, never as refused`, async ({
    page,
    sandbox,
  }) => {
    await onDeposit(page, sandbox);
    await sandbox.fault({ call: '_CreditDebitCardDeposit', ...fault });
    await amountField(page).fill('50');
    await goButton(page).click();

    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('No answer from the exchange');
    await expect(alert).toContainText(
      "We couldn't tell whether your card payment was set up. No card has been charged.",
    );
    await expect(alert).not.toContainText('ERROR');
    await expect(alert).not.toContainText(/internet connection|did not set up/i);
    await screenshots(page, `card-deposit-unknown-${Object.keys(fault)[0]}`);
    await alert.getByRole('button', { name: 'Okay' }).click();

    const note =
      "We couldn't tell whether your last card payment was set up. No card has been charged; a card is only charged in the card form. Pressing GO sets up a new card payment.";
    await expect(deposit(page).getByTestId('deposit-order-note')).toHaveText(note);
    await expect(goButton(page)).toHaveAccessibleDescription(note);
    await expect(deposit(page).getByRole('form', { name: 'Card Details' })).toHaveCount(0);
    const received = await ordersReceived(sandbox);
    expect(received.length).toBeGreaterThanOrEqual(1);
    // No answer reached the phone: dropped (0), or the re-send refused as a repeat (401).
    expect(received.every(([amount, status]) => amount === 50 && [0, 401].includes(status))).toBe(
      true,
    );
  });
}

test('a refusal in the exchange’s own words is shown as it said', async ({ page, sandbox }) => {
  await onDeposit(page, sandbox);
  await amountField(page).fill('5');
  await goButton(page).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('ERROR');
  await expect(alert).toContainText('Below the minimum deposit');
  await expect(alert).not.toContainText(/internet connection/i);
  await alert.getByRole('button', { name: 'Okay' }).click();
  await expect(deposit(page).getByTestId('deposit-order-note')).toHaveCount(0);
  expect(await ordersReceived(sandbox)).toEqual([[5, 422]]);
});

test('a new profile picture from the library is saved and shows in the drawer', async ({
  page,
  sandbox,
}) => {
  const account = await newAccount(sandbox);
  await signIn(page, account.email, account.password, PIN);

  const drawerPicture = page.getByTestId('menu-picture').locator('img');
  const before = await drawerPicture.getAttribute('src');
  expect(before).toMatch(/\/pictures\//);

  await shownPage(page).locator('ion-menu-button').click();
  await page.getByTestId('menu-settings').click();
  await expect(page).toHaveURL(/\/app\/settings$/);
  const screen = shownPage(page);
  await expect(screen.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
  await expect.poll(() => focusedText(page)).toBe('h1: Settings');
  await expect(screen.getByTestId('settings-name')).toHaveText('Cara Dee');
  await expect(screen.getByTestId('settings-version')).toHaveText('1.0.0');
  await expect(screen.getByRole('button', { name: 'Save Picture' })).toHaveCount(0);
  await screenshots(page, 'settings-idle');

  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Photo Library' }).click();
  // The library's input, not the camera's.
  const library = (await chooser).element();
  expect(await library.getAttribute('capture')).toBeNull();
  await library.setInputFiles(PICTURE);
  await expect(screen.getByRole('button', { name: 'Save Picture' })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Photo Library' })).toHaveCount(0);
  await expect(
    screen.getByRole('button', { name: 'Take a picture with the camera' }),
  ).toBeVisible();
  // Shown at once, here and in the drawer.
  await expect(screen.getByTestId('settings-picture')).toHaveAttribute('src', /^blob:/);
  await expect(drawerPicture).toHaveAttribute('src', /^blob:/);
  await screenshots(page, 'settings-chosen');

  await screen.getByRole('button', { name: 'Save Picture' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Your profile picture has been updated.');
  await alert.getByRole('button', { name: 'Okay' }).click();
  await expect(screen.getByRole('button', { name: 'Photo Library' })).toBeVisible();

  const [upload] = (await sandbox.requests('_SaveUserPicture')) as unknown as Array<{
    status: number;
    fields: Record<string, string>;
    files: Array<{ field: string; mimeType: string; fileName: string }>;
  }>;
  expect(upload?.status).toBe(200);
  expect(Object.keys(upload!.fields)).toEqual(['APIKey', 'Signature', 'Nonce']);
  expect(upload!.files).toEqual([
    expect.objectContaining({ field: 'UserPicture', mimeType: 'image/jpeg' }),
  ]);

  // The next screen reloads the account information: the drawer now shows the server's copy.
  await shownPage(page).locator('ion-menu-button').click();
  await page.getByTestId('menu-history').click();
  await expect(page).toHaveURL(/\/app\/transactionHistoryList$/);
  await expect(drawerPicture).toHaveAttribute('src', /\/pictures\/.+\?v=\d+$/);
  expect(await drawerPicture.getAttribute('src')).not.toBe(before);
  await expect
    .poll(() =>
      drawerPicture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]),
    )
    .toEqual([40, 24]);
});
