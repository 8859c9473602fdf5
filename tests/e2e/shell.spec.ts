// The app shell in a real browser: start-up and guard, side menu, logout, back button, the
// screen-entry hook and pause/resume.
import {
  DEMO_PASSWORD,
  expect,
  openApp,
  pause,
  pressBack,
  resume,
  shownPage,
  shownPath,
  signIn,
  test,
  typeOnKeypad,
} from './support';
import type { Page } from '@playwright/test';

const DEMO = 'demo@pellora.example';
const PIN = '1357';

const landing = (page: Page) => page.getByRole('button', { name: 'Login' });
const dialog = (page: Page) => page.locator('ion-alert');
const drawer = (page: Page) => page.locator('ion-menu');

async function openDrawer(page: Page): Promise<void> {
  await shownPage(page).locator('ion-menu-button').click();
  await expect(drawer(page)).toHaveClass(/show-menu/);
}

async function drawerOpen(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const menu = document.querySelector('ion-menu') as
      (HTMLElement & { isOpen(): Promise<boolean> }) | null;
    return menu ? menu.isOpen() : false;
  });
}

test('a fresh start shows the landing page and asks the server nothing', async ({
  page,
  sandbox,
}) => {
  await openApp(page);
  await expect(landing(page)).toBeVisible();
  await expect(page.getByText("Don't have an account?")).toBeVisible();
  expect(shownPath(page)).toBe('/landing-page');
  await page.screenshot({ path: test.info().outputPath('landing-page.png') });
  expect(await sandbox.requests()).toEqual([]);

  // Any protected route leads to the same place, any unknown path too.
  await openApp(page, '/app/buyCurrency');
  await expect(landing(page)).toBeVisible();
  await openApp(page, '/no/such/screen');
  await expect(landing(page)).toBeVisible();
  expect(await sandbox.requests()).toEqual([]);
});

test('the landing page leads to the login and register screens', async ({ page }) => {
  await openApp(page);
  await landing(page).click();
  await expect(page).toHaveURL(/\/login$/);
  await pressBack(page);
  await expect(page).toHaveURL(/\/landing-page$/);
  await page.getByText('Register', { exact: true }).click();
  await expect(page).toHaveURL(/\/register$/);
});

test('with the PIN cleared, every protected route asks for the PIN, also after a restart', async ({
  page,
}) => {
  await signIn(page, DEMO, DEMO_PASSWORD, PIN);
  await pause(page);
  await expect(page).toHaveURL(/\/login-pin$/);

  await openApp(page, '/app/sellCurrency');
  await expect(page).toHaveURL(/\/login-pin$/);
  await openApp(page, '/');
  await expect(page).toHaveURL(/\/login-pin$/);
});

test('the drawer opens, shows the prices and moves to its screens', async ({ page, sandbox }) => {
  await sandbox.setPrices({
    GBP: { PriceToBuy: 51234.5, PriceToSell: 50500 },
    EUR: { PriceToBuy: 987.49, PriceToSell: 950 },
  });
  await signIn(page, DEMO, DEMO_PASSWORD, PIN);
  await expect(shownPage(page).getByTestId('history-balance-amount')).not.toHaveText('0.00');

  await openDrawer(page);
  await expect(page.getByTestId('menu-prices')).toHaveText('≈ 51,235 GBP / 987 EUR');
  await expect(page.getByTestId('menu-name')).not.toHaveText(' ');
  for (const label of [
    'Buy',
    'Sell',
    'Send',
    'Receive',
    'Transaction History',
    'Settings',
    'Logout',
  ]) {
    await expect(drawer(page).getByText(label, { exact: true })).toBeVisible();
  }
  await page.screenshot({ path: test.info().outputPath('side-menu.png') });

  // The screen already shown: the drawer only closes, and nothing is asked of the server.
  await sandbox.clearRequests();
  await drawer(page).getByText('Transaction History', { exact: true }).click();
  await expect.poll(() => drawerOpen(page)).toBe(false);
  expect(shownPath(page)).toBe('/app/transactionHistoryList');
  expect(await sandbox.requests('AccountInformation')).toEqual([]);

  await openDrawer(page);
  await drawer(page).getByText('Sell', { exact: true }).click();
  await expect(page).toHaveURL(/\/app\/sellCurrency$/);
  await expect.poll(() => drawerOpen(page)).toBe(false);
  // The move passed the guard and so the account gate.
  await expect.poll(async () => (await sandbox.requests('AccountInformation')).length).toBe(1);

  // A screen reached from the drawer has no previous screen: back asks to close the app.
  await pressBack(page);
  await expect(dialog(page)).toContainText('Do you want to close the application?');
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog(page)).toHaveCount(0);
  expect(shownPath(page)).toBe('/app/sellCurrency');
});

test('logout cancelled keeps the user in; confirmed empties the store and shows the landing page', async ({
  page,
}) => {
  await signIn(page, DEMO, DEMO_PASSWORD, PIN);

  await openDrawer(page);
  await drawer(page).getByText('Logout', { exact: true }).click();
  await expect(dialog(page)).toContainText('Logout?');
  await expect(dialog(page)).toContainText('Are you sure?');
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await openApp(page, '/app/transactionHistoryList');
  await expect(page).toHaveURL(/\/app\/transactionHistoryList$/);

  await openDrawer(page);
  await drawer(page).getByText('Logout', { exact: true }).click();
  await dialog(page).getByRole('button', { name: 'Okay' }).click();
  await expect(landing(page)).toBeVisible();

  // Nothing is left: after a restart the protected routes lead to the landing page, not the PIN.
  await openApp(page, '/app/transactionHistoryList');
  await expect(landing(page)).toBeVisible();
});

test('back: the drawer first, then the dialog, then the exit confirmation on a root screen', async ({
  page,
}) => {
  await signIn(page, DEMO, DEMO_PASSWORD, PIN);

  await pressBack(page);
  await expect(dialog(page)).toContainText('Do you want to close the application?');
  // The drawer opened over the dialog goes first.
  await page.evaluate(() =>
    (document.querySelector('ion-menu') as HTMLElement & { open(): Promise<boolean> }).open(),
  );
  await expect.poll(() => drawerOpen(page)).toBe(true);
  await pressBack(page);
  await expect.poll(() => drawerOpen(page)).toBe(false);
  await expect(dialog(page)).toHaveCount(1);
  await pressBack(page);
  await expect(dialog(page)).toHaveCount(0);
  expect(shownPath(page)).toBe('/app/transactionHistoryList');
});

test('back closes an open keypad sheet before the exit confirmation', async ({ page }) => {
  await signIn(page, DEMO, DEMO_PASSWORD, PIN);
  await pause(page);
  await expect(page).toHaveURL(/\/login-pin$/);
  // The PIN screen opens its keypad by itself a moment after entry.
  const keypad = page.locator('.pellora-keypad');
  await expect(keypad).toBeVisible();
  await pressBack(page);
  await expect(keypad).toHaveCount(0);
  await expect(dialog(page)).toHaveCount(0);
  expect(shownPath(page)).toBe('/login-pin');
  // Nothing open any more, and no screen before this one.
  await pressBack(page);
  await expect(dialog(page)).toContainText('Do you want to close the application?');
});

test('back closes the drawer before a bottom sheet on a frame screen', async ({ page }) => {
  await signIn(page, DEMO, DEMO_PASSWORD, PIN);
  await openDrawer(page);
  await drawer(page).getByText('Buy', { exact: true }).click();
  await expect(page).toHaveURL(/\/app\/buyCurrency$/);
  // The buy screen opens its keypad once the prices are in.
  const keypad = page.locator('.pellora-keypad');
  await expect(keypad).toBeVisible();

  // The sheet alone: back cancels it and nothing else.
  await pressBack(page);
  await expect(keypad).toHaveCount(0);
  await expect(dialog(page)).toHaveCount(0);
  expect(shownPath(page)).toBe('/app/buyCurrency');

  // The drawer over the sheet: the drawer first, then the sheet, then the exit question.
  await page.getByTestId('buy-spend').click();
  await expect(keypad).toBeVisible();
  await page.evaluate(() =>
    (document.querySelector('ion-menu') as HTMLElement & { open(): Promise<boolean> }).open(),
  );
  await expect.poll(() => drawerOpen(page)).toBe(true);
  await pressBack(page);
  await expect.poll(() => drawerOpen(page)).toBe(false);
  await expect(keypad).toBeVisible();
  await pressBack(page);
  await expect(keypad).toHaveCount(0);
  await expect(dialog(page)).toHaveCount(0);
  await pressBack(page);
  await expect(dialog(page)).toContainText('Do you want to close the application?');
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  expect(shownPath(page)).toBe('/app/buyCurrency');
});

test('back from the transaction detail returns to the history list', async ({ page }) => {
  await signIn(page, DEMO, DEMO_PASSWORD, PIN);
  const row = shownPage(page).getByTestId('history-row').first();
  await expect(row).toBeVisible();
  await row.click();
  await expect(page).toHaveURL(/\/app\/transactionHistoryDetail$/);
  await expect(shownPage(page).getByTestId('detail-rows')).toBeVisible();
  await pressBack(page);
  await expect(page).toHaveURL(/\/app\/transactionHistoryList$/);
  await expect(dialog(page)).toHaveCount(0);
});

test('a dialog open at a navigation is cancelled and its OK action never runs', async ({
  page,
}) => {
  await signIn(page, DEMO, DEMO_PASSWORD, PIN);
  await openDrawer(page);
  await drawer(page).getByText('Logout', { exact: true }).click();
  await expect(dialog(page)).toContainText('Logout?');

  // Leaving the app moves to the PIN screen while the logout question is open.
  await pause(page);
  await expect(page).toHaveURL(/\/login-pin$/);
  await expect(dialog(page)).toHaveCount(0);

  // The logout never happened: the user is still known, only the PIN is asked for.
  await openApp(page, '/app/transactionHistoryList');
  await expect(page).toHaveURL(/\/login-pin$/);
});

test('on the landing page, two trips out of the app and back stay on the landing page', async ({
  page,
}) => {
  await openApp(page);
  await expect(landing(page)).toBeVisible();

  // The landing page disarmed the prompt for the first trip; on the second, the prompt is armed
  // again but nothing is stored, so there is no PIN to ask for.
  for (let trip = 0; trip < 2; trip++) {
    await pause(page);
    await resume(page);
    await expect(landing(page)).toBeVisible();
    expect(shownPath(page)).toBe('/landing-page');
  }
});

test('after the PIN screen, the PIN typed again lets the user back in', async ({ page }) => {
  await signIn(page, DEMO, DEMO_PASSWORD, PIN);
  await pause(page);
  await resume(page);
  await expect(page).toHaveURL(/\/login-pin$/);
  // The keypad opens by itself.
  await typeOnKeypad(page, PIN);
  await expect(page).toHaveURL(/\/app\/transactionHistoryList$/);
});
