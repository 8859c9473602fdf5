// Signing in against the sandbox: password login, the PIN after a trip to the background, the
// two-factor screen, and the failures a user meets on the way.
import type { Page } from '@playwright/test';
import {
  DEMO_PASSWORD,
  expect,
  openApp,
  pause,
  removeStoredTwoFactor,
  resume,
  shownPage,
  signIn,
  storedKeys,
  test,
  typeOnKeypad,
  type Sandbox,
} from './support';

const DEMO = 'demo@pellora.example';
const TWO_FACTOR = 'twofactor@pellora.example';
const PIN = '2468';
const START = /\/app\/transactionHistoryList$/;

const email = (page: Page) => page.locator('[data-testid="login-email"] input');
const password = (page: Page) => page.locator('[data-testid="login-password"] input');
const authenticator = (page: Page) => page.locator('[data-testid="login-2fa"] input');
const pinField = (page: Page) => page.locator('[data-testid="login-pin"]');
const loginBar = (page: Page) => page.locator('.login-bar__button');
const keypad = (page: Page) => page.locator('.pellora-keypad');
const dialog = (page: Page) => page.locator('ion-alert');
/**
 * The test id picks the digit row, because the PIN screen and the two-factor screen draw their
 * dots with the same class.
 */
const filledDots = (page: Page, testId: string) =>
  page.locator(`[data-testid="${testId}"] .pellora-digits__dot--filled`);

/**
 * Each call loads /login afresh, so a form left over from an earlier attempt cannot leak into this
 * one. An empty code leaves the authenticator field untouched. The last check relies on the sheet
 * closing by itself at the fourth digit; until it has gone, the caller should not press the login
 * bar.
 */
async function fillLogin(page: Page, address: string, secret: string, pin: string, code = '') {
  await openApp(page, '/login');
  await email(page).fill(address);
  await password(page).fill(secret);
  if (code) await authenticator(page).fill(code);
  await pinField(page).click();
  await typeOnKeypad(page, pin);
  await expect(keypad(page)).toHaveCount(0);
}

/** A code with time left to be typed and checked. */
async function freshTotp(sandbox: Sandbox, address: string): Promise<string> {
  // With 3000 ms left, for example, this waits 3200 ms and asks again; the extra 200 ms puts the
  // second request past the change of code. With 8000 ms or more left, the first code is returned
  // at once.
  let totp = await sandbox.totp(address);
  if (totp.validForMs < 8000) {
    await new Promise((resolve) => setTimeout(resolve, totp.validForMs + 200));
    totp = await sandbox.totp(address);
  }
  return totp.code;
}

async function confirmDialog(page: Page, content: string, okText: string) {
  await expect(dialog(page)).toContainText(content);
  await dialog(page).getByRole('button', { name: okText }).click();
  // Waiting for the dialog to go keeps a later call from matching this one when the same message
  // is expected again, as in the five-attempt test.
  await expect(dialog(page)).toHaveCount(0);
}

test('a demo user signs in with e-mail, password and PIN and lands on the start page', async ({
  page,
  sandbox,
}) => {
  await fillLogin(page, DEMO, DEMO_PASSWORD, PIN);
  await expect(pinField(page)).toContainText('****');
  await expect(loginBar(page)).toHaveClass(/enabled/);
  await page.screenshot({ path: 'test-results/login.png' });

  await loginBar(page).click();
  await expect(page).toHaveURL(START);
  await expect(shownPage(page)).toBeVisible();

  const [login] = await sandbox.requests('RemoteLogin');
  // An exact match, so an extra or missing field in the login body fails here. The untouched
  // authenticator field must still be sent, as an empty string.
  expect(login?.body).toEqual({
    Username: DEMO,
    Password: DEMO_PASSWORD,
    Pin: PIN,
    GoogleAuth: '',
  });
  // The credentials it got sign the gate's request that follows.
  const [info] = await sandbox.requests('AccountInformation');
  expect(info?.status).toBe(200);
});

test('the PIN keypad takes four digits, deletes and never a fifth', async ({ page }) => {
  await openApp(page, '/login');
  await pinField(page).click();
  await expect(keypad(page)).toBeVisible();
  await expect(keypad(page).getByRole('button', { name: 'delete' })).toBeVisible();
  await page.screenshot({ path: 'test-results/login-keypad.png' });
  // The PIN grows to 12, shrinks to 1 after the delete, and becomes 1345 with the next three
  // digits. That fourth digit closes the sheet without any confirming key.
  await typeOnKeypad(page, '12');
  await keypad(page).getByRole('button', { name: 'delete' }).click();
  await typeOnKeypad(page, '345');
  await expect(keypad(page)).toHaveCount(0);
  await expect(pinField(page)).toContainText('****');
  await pinField(page).click();
  // The field is already full when the sheet is opened again, so pressing a single 9 is expected
  // to close it and leave the mask showing.
  await typeOnKeypad(page, '9');
  await expect(keypad(page)).toHaveCount(0);
  await expect(pinField(page)).toContainText('****');
  // A complete PIN is not enough to enable the bar: the e-mail address and password were never
  // filled in.
  await expect(loginBar(page)).toHaveClass(/disabled/);
});

test('back from the background the app asks for the PIN and lets the user in with it', async ({
  page,
  sandbox,
}) => {
  await signIn(page, DEMO, DEMO_PASSWORD, PIN);
  await pause(page);
  // The move to the PIN screen is checked before the resume, which proves that it happens on
  // leaving the app and not on coming back.
  await expect(page).toHaveURL(/\/login-pin$/);
  await resume(page);
  await expect(page.getByText('Enter PIN')).toBeVisible();
  await expect(keypad(page)).toBeVisible();
  // Unlike the keypad on the login form, this one offers no delete key, so a mistyped digit cannot
  // be taken back.
  await expect(keypad(page).getByRole('button', { name: 'delete' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/login-pin.png' });

  // Emptying the log first makes the SimpleLogin entry read below the one caused by this PIN.
  await sandbox.clearRequests();
  await typeOnKeypad(page, PIN);
  await expect(page).toHaveURL(START);
  const [check] = await sandbox.requests('SimpleLogin');
  expect(check?.body).toMatchObject({ Pin: PIN });
  expect(check?.status).toBe(200);
});

test('a wrong PIN is told so and gets a fresh keypad', async ({ page }) => {
  await signIn(page, DEMO, DEMO_PASSWORD, PIN);
  await pause(page);
  await resume(page);
  await typeOnKeypad(page, '1111');
  await expect(dialog(page)).toContainText('Login failed');
  await page.screenshot({ path: 'test-results/login-pin-failed.png' });
  await confirmDialog(page, 'Your login failed. Please check your PIN and retry.', 'Okay');

  await expect(keypad(page)).toBeVisible();
  // The rejected digits must be gone before typing again; any left over would combine with the
  // first digits of the right PIN.
  await expect(filledDots(page, 'login-pin-digits')).toHaveCount(0);
  await typeOnKeypad(page, PIN);
  await expect(page).toHaveURL(START);
});

test('the two-factor account is led to "Enter 2FA Code" and gets in with the current code', async ({
  page,
  sandbox,
}) => {
  // The code is fetched before the form is opened, so the time spent filling in the form counts
  // against its remaining validity.
  await fillLogin(page, TWO_FACTOR, DEMO_PASSWORD, PIN, await freshTotp(sandbox, TWO_FACTOR));
  await loginBar(page).click();
  await expect(page).toHaveURL(START);

  // Every password login marks the two-factor step done, so the gate's way to the two-factor
  // screen is a phone whose mark is missing: the app goes to the background, the mark is removed
  // from the browser's store, and the app starts again, asking for the PIN first.
  await pause(page);
  await expect(page).toHaveURL(/\/login-pin$/);
  // Both records must be in the store before one is removed: a mark written late would undo the
  // removal, and without the stored PIN the restart would not lead to the PIN screen.
  await expect
    .poll(() => page.evaluate(storedKeys))
    .toEqual(expect.arrayContaining(['twoFactor', 'pin']));
  // This resolves only once the delete transaction has completed, so the restart that follows
  // cannot read the old mark.
  await page.evaluate(removeStoredTwoFactor);
  await openApp(page, '/app/transactionHistoryList');
  await expect(page).toHaveURL(/\/login-pin$/);
  await typeOnKeypad(page, PIN);

  await expect(page).toHaveURL(/\/login-2fa$/);
  await expect(page.getByText('Enter 2FA Code')).toBeVisible();
  await expect(keypad(page)).toBeVisible();
  // Five digits are typed first so that the partly filled row can be checked and captured. The
  // sixth, pressed separately below, submits 123456 at once.
  await typeOnKeypad(page, '12345');
  await expect(filledDots(page, 'login-2fa-digits')).toHaveCount(5);
  await page.screenshot({ path: 'test-results/login-2fa.png' });
  await keypad(page).getByRole('button', { name: '6', exact: true }).click();
  await confirmDialog(page, 'Your login failed. Please check your 2FA code and retry.', 'Okay');

  await typeOnKeypad(page, await freshTotp(sandbox, TWO_FACTOR));
  await expect(page).toHaveURL(START);
  // Passing the screen writes the mark back, so the next PIN entry need not lead here again.
  await expect.poll(() => page.evaluate(storedKeys)).toContain('twoFactor');
  const checks = await sandbox.requests('_GoogleAuthenticator');
  // The refused code and the accepted one both answer 200, so the HTTP status alone does not tell
  // them apart.
  expect(checks.map((c) => c.status)).toEqual([200, 200]);
});

test('a two-factor account without its code is refused', async ({ page }) => {
  await fillLogin(page, TWO_FACTOR, DEMO_PASSWORD, PIN);
  await loginBar(page).click();
  await confirmDialog(page, 'Sorry but your account login failed.', 'Okay');
  await expect(email(page)).toHaveValue(TWO_FACTOR);
});

test('a wrong password keeps the e-mail address and empties the rest', async ({ page }) => {
  // An authenticator code is typed although this account signs in without one, so that the check
  // for an emptied field has something to prove.
  await fillLogin(page, DEMO, 'not-the-password', PIN, '123456');
  await loginBar(page).click();
  await expect(dialog(page)).toContainText('Oops!');
  await page.screenshot({ path: 'test-results/login-failed.png' });
  await confirmDialog(page, 'Sorry but your account login failed.', 'Okay');

  await expect(email(page)).toHaveValue(DEMO);
  await expect(password(page)).toHaveValue('');
  await expect(authenticator(page)).toHaveValue('');
  await expect(pinField(page)).not.toContainText('*');
  await expect(loginBar(page)).toHaveClass(/disabled/);
  await expect(page).toHaveURL(/\/login$/);
});

test('an offline login is told apart from a refused one', async ({ page, sandbox }) => {
  // The fault covers the login call only and has to be in place before the bar is pressed. The
  // outcome differs from a refusal in its message, its button text and the e-mail address, which
  // is emptied here but kept after a wrong password.
  await sandbox.fault({ call: 'RemoteLogin', noAnswer: true });
  await fillLogin(page, DEMO, DEMO_PASSWORD, PIN);
  await loginBar(page).click();
  await confirmDialog(page, 'Sorry but there was an error whilst attempting to login.', 'Confirm');
  await expect(email(page)).toHaveValue('');
  await expect(loginBar(page)).toHaveClass(/disabled/);
});

test('an inactive account is told so and the form is emptied', async ({ page }) => {
  await fillLogin(page, 'inactive@pellora.example', DEMO_PASSWORD, PIN);
  await loginBar(page).click();
  await confirmDialog(page, 'Sorry but your account is currently inactive.', 'Confirm');
  await expect(email(page)).toHaveValue('');
});

test('after five wrong passwords the exchange refuses the right one too, and the app says so', async ({
  page,
  sandbox,
}) => {
  for (let attempt = 0; attempt < 5; attempt++) {
    await fillLogin(page, DEMO, `wrong-${attempt}`, PIN);
    await loginBar(page).click();
    await confirmDialog(page, 'Sorry but your account login failed.', 'Okay');
  }
  await fillLogin(page, DEMO, DEMO_PASSWORD, PIN);
  await loginBar(page).click();
  // The cooling period answers like any refused login: the failure path, never a success.
  await confirmDialog(page, 'Sorry but your account login failed.', 'Okay');
  await expect(page).toHaveURL(/\/login$/);
  const logins = await sandbox.requests('RemoteLogin');
  // Five wrong attempts plus the right one make six, which shows that the last was also sent to
  // the server and not stopped inside the app.
  expect(logins).toHaveLength(6);
});
