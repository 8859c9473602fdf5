// What one customer leaves behind for the next on a shared phone: nothing. And a signed-out app is
// never locked behind a PIN there is nothing to unlock with.
import type { Page } from '@playwright/test';
import {
  DEMO_PASSWORD,
  expect,
  pause,
  resume,
  shownPage,
  signIn,
  test,
  typeOnKeypad,
} from './support';

const DEMO = 'demo@pellora.example';
const FRIEND = 'friend@pellora.example';

const landing = (page: Page) => page.getByRole('button', { name: 'Login' });

async function logOut(page: Page): Promise<void> {
  await shownPage(page).locator('ion-menu-button').click();
  await page.locator('ion-menu').getByText('Logout', { exact: true }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Okay' }).click();
  // Callers go straight on to sign in or pause, so the landing page has to be up before this
  // returns.
  await expect(landing(page)).toBeVisible();
}

// Signs in from the landing page without reloading, as the next customer on the same phone would.
async function signInInApp(page: Page, email: string, pin: string): Promise<void> {
  // Going through the landing page button instead of openApp keeps the page's memory alive, so
  // anything the previous customer left there could still show up.
  await landing(page).click();
  await page.locator('[data-testid="login-email"] input').fill(email);
  await page.locator('[data-testid="login-password"] input').fill(DEMO_PASSWORD);
  await page.locator('[data-testid="login-pin"]').click();
  await typeOnKeypad(page, pin);
  await page.locator('.login-bar__button').click();
  await expect(page).toHaveURL(/\/app\/transactionHistoryList$/);
}

test("the next customer never sees the last one's rows or balance, even when their own calls fail", async ({
  page,
  sandbox,
}) => {
  await signIn(page, DEMO, DEMO_PASSWORD, '1357');
  const amount = shownPage(page).getByTestId('history-balance-amount');
  // The first customer's balance and a row must really have been shown, or finding no trace of
  // them later would prove nothing.
  await expect(amount).toHaveText('0.75000000');
  await expect(shownPage(page).getByTestId('history-row').first()).toBeVisible();

  await logOut(page);
  // The faults come after the first customer's data has loaded, so they hit only the second
  // customer's calls.
  await sandbox.fault({ call: 'AccountBalance', status: 500, count: 10 });
  await sandbox.fault({ call: 'PaymentHistoryV2', status: 500, count: 10 });

  // Everything the page shows from here on, caught before it can be painted.
  await page.evaluate(() => {
    const seen: string[] = [];
    // Kept on window so that the later evaluate can read it; a reload in between would lose it.
    (window as unknown as { seen: string[] }).seen = seen;
    const look = () => {
      // The search covers the whole document, including pages Ionic has hidden but kept in the
      // DOM.
      for (const el of document.querySelectorAll('[data-testid="history-balance-amount"]')) {
        seen.push(`balance:${el.textContent ?? ''}`);
      }
      const rows = document.querySelectorAll('[data-testid="history-row"]').length;
      if (rows > 0) seen.push(`rows:${rows}`);
    };
    // Mutation callbacks run before the browser paints, so even a value replaced straight away is
    // recorded. Watching characterData also catches text edited in place.
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });

  await signInInApp(page, FRIEND, '2468');
  await expect(page.locator('ion-alert').last()).toContainText('payment history', {
    timeout: 10_000,
  });
  // The locator was made during the first customer's session but is looked up again at each use,
  // so it now finds the second customer's page.
  await expect(amount).toHaveText('—');
  const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
  expect(seen.filter((s) => s.startsWith('rows:'))).toEqual([]);
  // The set folds repeats together. A stray 0.75000000 would add a second member, and an empty
  // record would fail too, so the placeholder must have been seen at least once.
  expect(new Set(seen.filter((s) => s.startsWith('balance:')))).toEqual(new Set(['balance:—']));
});

test('after a logout, trips out and back stay on the landing page', async ({ page }) => {
  await signIn(page, DEMO, DEMO_PASSWORD, '1357');
  await logOut(page);
  // Two rounds, so that a PIN prompt appearing only on the second departure is caught as well.
  for (let trip = 0; trip < 2; trip++) {
    await pause(page);
    await resume(page);
  }
  await expect(page).toHaveURL(/\/landing-page$/);
  await expect(landing(page)).toBeVisible();
});
