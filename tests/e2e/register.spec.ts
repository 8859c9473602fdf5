// Opening an account against the sandbox: the registration form with its rules, marks and
// documents, then the e-mail and SMS steps and the verification pictures the gate leads a new
// customer through, up to the pending page.
import type { Page } from '@playwright/test';
import { pictureFrom } from './pictures';
import {
  DEMO_PASSWORD,
  expect,
  openApp,
  pressBack,
  shownPage,
  test,
  typeOnKeypad,
  type Sandbox,
} from './support';

// The registration journeys fill in the whole form, and take 20 to 25 s on a loaded machine; each
// step keeps its own 5 s limit.
test.describe.configure({ timeout: 60_000 });

const PASSWORD = 'Secret-pass-9';
const PIN = '1357';

const field = (page: Page, member: string) => page.locator(`[data-testid="register-${member}"]`);
const input = (page: Page, member: string) => field(page, member).locator('input');
const dialog = (page: Page) => page.locator('ion-alert');
const registerButton = (page: Page) => page.getByTestId('register-submit');

async function choose(page: Page, member: string, value: string): Promise<void> {
  await field(page, member).click();
  const list = page.locator('ion-action-sheet, ion-select-popover').last();
  await list.getByText(value, { exact: true }).click();
  await expect(field(page, member)).toContainText(value);
  // The list hands the focus back to its field as it goes: a press before then would lose the
  // focus that press moves.
  await expect(page.locator('ion-action-sheet, ion-select-popover')).toHaveCount(0);
}

async function fillForm(page: Page, email: string, agree = true): Promise<void> {
  const texts: Array<[string, string]> = [
    ['UserName', email],
    ['FirstName', 'Robin'],
    ['LastName', 'Newcomer'],
    ['Password', PASSWORD],
    ['ConfirmPassword', PASSWORD],
    ['Address1', '1 High Street'],
    ['City', 'York'],
    ['County', 'North Yorkshire'],
    ['PostCode', 'YO1 1AA'],
    ['IdNumber', 'X1234567'],
    ['Occupation', 'Engineer'],
    ['TelephoneNumber', '7700900456'],
  ];
  for (const [member, value] of texts) await input(page, member).fill(value);
  await choose(page, 'Country', 'United Kingdom');
  await choose(page, 'DobDay', '4');
  await choose(page, 'DobMonth', 'March');
  await choose(page, 'DobYear', '1990');
  await choose(page, 'PlaceOfBirth', 'Ireland');
  await choose(page, 'Nationality', 'United Kingdom');
  await choose(page, 'Gender', 'Female');
  await choose(page, 'SourceOfWealth', 'Salary');
  if (agree) await page.getByRole('checkbox', { name: /I Agree to/ }).click();
}

async function openRegistration(page: Page): Promise<void> {
  await openApp(page, '/');
  await page.getByTestId('landing-register').click();
  await expect(page).toHaveURL(/\/register$/);
  await expect(page.getByRole('heading', { level: 1, name: 'Register' })).toBeFocused();
}

async function signIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await openApp(page, '/login');
  await page.locator('[data-testid="login-email"] input').fill(email);
  await page.locator('[data-testid="login-password"] input').fill(password);
  await page.locator('[data-testid="login-pin"]').click();
  await typeOnKeypad(page, PIN);
  await page.locator('.login-bar__button').click();
}

async function confirm(page: Page, text: string | RegExp): Promise<void> {
  await expect(dialog(page)).toContainText(text);
  await dialog(page).getByRole('button', { name: 'Okay' }).click();
  await expect(dialog(page)).toHaveCount(0);
}

async function screenshots(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/${name}.png`, fullPage: false });
}

test('a refused press marks the invalid fields, ties the hints to them and focuses the first', async ({
  page,
  sandbox,
}) => {
  await openRegistration(page);
  await expect(page.locator('.ion-invalid')).toHaveCount(0);
  await registerButton(page).click();

  const email = page.getByRole('textbox', { name: 'Email (Required):' });
  await expect(email).toBeFocused();
  await expect(email).toHaveAttribute('aria-invalid', 'true');
  const hintId = await email.getAttribute('aria-describedby');
  expect(hintId).toBeTruthy();
  await expect(page.locator(`[id="${hintId}"]`)).toContainText('Enter your e-mail address');
  await expect(page.getByTestId('register-announcement')).toHaveText(
    /\d+ fields need your attention\./,
  );
  // Address 2 is optional and never marked.
  await expect(field(page, 'Address2')).not.toHaveClass(/ion-invalid/);
  await expect(page.getByRole('checkbox', { name: /I Agree to/ })).toHaveAttribute(
    'aria-invalid',
    'true',
  );
  await screenshots(page, 'register-marked');
  expect(await sandbox.requests('Register')).toEqual([]);
  await expect(dialog(page)).toHaveCount(0);

  // The password box takes 128 characters and no more.
  await input(page, 'Password').fill('p'.repeat(129));
  await expect(input(page, 'Password')).toHaveValue('p'.repeat(128));
});

test('the documents open from the agreement line and close without ticking it', async ({
  page,
}) => {
  await openRegistration(page);
  await page.getByRole('button', { name: 'Terms and Conditions' }).click();
  const document = page.getByTestId('register-document');
  await expect(document).toContainText('Placeholder text');
  await expect(page.locator('ion-modal.register-document')).toContainText('Terms & Conditions');
  await screenshots(page, 'register-terms');
  await page.getByTestId('register-document-close').click();
  await expect(document).toHaveCount(0);

  // The back button closes an open document and stays on the form.
  await page.getByRole('button', { name: 'Terms and Conditions' }).click();
  await expect(document).toBeVisible();
  await pressBack(page);
  await expect(document).toHaveCount(0);
  await expect(page).toHaveURL(/\/register$/);

  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  await expect(page.locator('ion-modal.register-document')).toContainText('Privacy Policy');
  // A tap beside the dialog closes it too, once it is fully up (Ionic lets a tap during the
  // presentation pass).
  await expect(async () => {
    await page.mouse.click(5, 5);
    await expect(page.getByTestId('register-document')).toHaveCount(0, { timeout: 500 });
  }).toPass({ timeout: 5000 });
  await expect(page.getByRole('checkbox', { name: /I Agree to/ })).not.toBeChecked();
});

test("a refusal shows the server's words as plain text and keeps the form", async ({
  page,
  sandbox,
}) => {
  await openRegistration(page);
  await fillForm(page, 'refused@pellora.example', false);
  // Only the agreement is missing: the focus goes to it, and ticking it clears its mark.
  await registerButton(page).click();
  const agree = page.getByRole('checkbox', { name: /I Agree to/ });
  await expect(agree).toBeFocused();
  await expect(page.getByTestId('register-announcement')).toHaveText(
    'One field needs your attention.',
  );
  await agree.click();
  await expect(page.getByTestId('register-TermsAndCond')).not.toHaveClass(/ion-invalid/);
  await sandbox.fault({
    call: 'Register',
    body: '<b>Refused</b> <img src=x onerror="document.title=1">',
    contentType: 'text/plain',
  });
  await registerButton(page).click();
  await expect(dialog(page)).toContainText('<b>Refused</b> <img src=x');
  await expect(dialog(page).locator('b, img')).toHaveCount(0);
  await confirm(page, 'Refused');
  await expect(input(page, 'FirstName')).toHaveValue('Robin');

  // No answer at all: what happened and what to do, not the earlier refusal. (Chromium sends a
  // POST again once when a kept-alive connection drops, hence two.)
  await sandbox.fault({ call: 'Register', noAnswer: true, count: 2 });
  await registerButton(page).click();
  await confirm(page, /Failed to register your account please try again.*\(113\)/);
});

test('a new customer registers, confirms the e-mail and the mobile number, and is asked for documents', async ({
  page,
  context,
  sandbox,
}) => {
  const email = `robin.${Date.now()}@pellora.example`;
  await openRegistration(page);
  await fillForm(page, email);
  await screenshots(page, 'register-filled');
  await registerButton(page).click();
  await expect(page).toHaveURL(/\/registerSuccess$/);

  const [request] = await sandbox.requests('Register');
  const body = request!.body as Record<string, string>;
  expect(Object.keys(body)).toHaveLength(27);
  expect(body).toMatchObject({
    UserName: email,
    County: 'North Yorkshire',
    Occupation: 'Engineer',
    SourceOfWealth: 'Salary',
    DateOfBirth: '01/02/2016',
    AccountType: '1',
    HearAboutUs: 'Mobile App',
  });
  expect(JSON.parse(body.InsightData!)).toEqual({
    platform: 'web',
    appVersion: expect.stringMatching(/^\d+\.\d+\.\d+$/),
    screen: expect.stringMatching(/^\d+x\d+$/),
  });

  // A new account is active; the gate leads it through the e-mail and SMS steps first.
  await signIn(page, email);
  await expect(page).toHaveURL(/\/mobileVerification$/);
  await expect(page.getByTestId('verification-title')).toHaveText('Email Verification');
  await expect(page.getByTestId('verification-title')).toBeFocused();
  await expect(page.getByTestId('verification-username').locator('input')).toHaveValue(email);
  await screenshots(page, 'verification-email');

  // The customer follows the mailed link outside the app, then tells the app.
  const link = await activationLink(sandbox, email);
  const mail = await context.newPage();
  await mail.goto(link);
  await expect(mail.locator('body')).toContainText('confirmed');
  await mail.close();
  await page.getByTestId('verification-done').click();
  await expect(page.getByTestId('verification-title')).toHaveText('Mobile Verification');
  await expect(page.getByTestId('verification-prefix').locator('input')).toHaveValue('+44');
  await expect(page.getByTestId('verification-number').locator('input')).toHaveValue('7700900456');

  // A code that is too long is refused on the screen.
  await page.getByTestId('verification-code').locator('input').fill('12345678901');
  await page.getByTestId('verification-submit').click();
  await confirm(page, 'not in a valid format');
  expect(await sandbox.requests('_SubmitSMSVerification')).toEqual([]);

  await page.getByTestId('verification-send-sms').click();
  await confirm(page, 'Your SMS Activation Code has been sent');
  await screenshots(page, 'verification-mobile');
  // Within the minute after a sent code, the button refuses.
  await page.getByTestId('verification-send-sms').click();
  await confirm(page, "You've reached the limit for SMS activation codes");
  expect(await sandbox.requests('_SendSMS')).toHaveLength(1);

  const { code } = await sandbox.smsCode(email);
  await page.getByTestId('verification-code').locator('input').fill(code!);
  await page.getByTestId('verification-submit').click();
  await expect(dialog(page)).toContainText('Your SMS activation code has been verified.');
  // Both confirmed: the exchange now asks for the documents.
  await confirm(page, 'verified');
  await expect(page).toHaveURL(/\/kyc-id$/);

  const save = (name: string) => shownPage(page).getByRole('button', { name, exact: true }).click();
  await shownPage(page).getByRole('button', { name: 'National ID' }).click();
  await pictureFrom(page, 'kyc-camera', 'id-front.jpg');
  await save('Save ID');
  await confirm(page, 'File uploaded successfully');
  await expect(shownPage(page).getByTestId('kyc-panel-back')).toBeVisible();
  await pictureFrom(page, 'kyc-library', 'id-back.jpg');
  await save('Save ID Back');
  await confirm(page, 'File uploaded successfully');

  await expect(page).toHaveURL(/\/kyc-address$/);
  await shownPage(page).getByRole('button', { name: 'Utility Bill' }).click();
  await pictureFrom(page, 'kyc-camera', 'address.jpg');
  await save('Save');
  await confirm(page, 'File uploaded successfully');

  await expect(page).toHaveURL(/\/kyc-selfie$/);
  await pictureFrom(page, 'kyc-camera', 'selfie.jpg');
  await save('Save Selfie');
  await confirm(page, 'File uploaded successfully');

  await expect(shownPage(page).getByText('Thanks!')).toBeVisible();
  await expect.poll(async () => (await sandbox.account(email)).status).toBe(1);
  await screenshots(page, 'registration-pending');
});

test('a re-sent activation mail signs the customer out to the landing page', async ({ page }) => {
  await signIn(page, 'unverified-email@pellora.example', DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/mobileVerification$/);
  await page.getByTestId('verification-resend-email').click();
  await confirm(page, 'Your Email Activation Code has been sent');
  await expect(page).toHaveURL(/\/landing-page$/);
});

test('the form and the verification screen stay usable in dark mode and at 200% text', async ({
  page,
  sandbox,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await openRegistration(page);
  await registerButton(page).click();
  await screenshots(page, 'register-dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  await screenshots(page, 'register-200');
  // Every field can still be reached and filled at that size.
  await fillForm(page, 'large.text@pellora.example');
  await page.getByTestId('register-DobYear').scrollIntoViewIfNeeded();
  await screenshots(page, 'register-200-date');
  await page.getByRole('checkbox', { name: /I Agree to/ }).scrollIntoViewIfNeeded();
  await screenshots(page, 'register-200-agree');
  await registerButton(page).click();
  await expect(page).toHaveURL(/\/registerSuccess$/);

  await signIn(page, 'unverified-mobile@pellora.example', DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/mobileVerification$/);
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  await screenshots(page, 'verification-200');
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));
  await screenshots(page, 'verification-dark');
  expect(await sandbox.requests('Register')).toHaveLength(1);
});

async function activationLink(sandbox: Sandbox, email: string): Promise<string> {
  const { link } = await sandbox.activationLink(email);
  expect(link).toBeTruthy();
  return link!;
}
