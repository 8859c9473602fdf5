// Card deposit and settings in a real browser: a card payment through the sandbox's stand-in widget
// that ends on the website's return page and shows in the GBP history, the cap at the single-purchase
// limit, and a new profile picture that shows in the drawer.
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import {
  expect,
  openApp,
  shownPage,
  signIn,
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

test('a card deposit of 50 GBP goes through the widget to the return page and into the GBP history', async ({
  page,
  sandbox,
}) => {
  const account = await newAccount(sandbox);
  await signIn(page, account.email, account.password, PIN);
  await openApp(page, '/app/cardDeposit');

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
  await signIn(page, account.email, account.password, PIN);
  await openApp(page, '/app/cardDeposit');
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
