// A customer who owes the verification pictures signs in, photographs both sides of a National ID,
// a utility bill and a selfie, and ends on the pending page with the verification handed in.
import type { Page } from '@playwright/test';
import { pictureFrom } from './pictures';
import { DEMO_PASSWORD, expect, openApp, shownPage, test, typeOnKeypad } from './support';

const OWES_DOCUMENTS = 'status-0-id@pellora.example';

interface Upload {
  call: string;
  fields: Record<string, string> | null;
  files: Array<{ field: string; fileName: string; mimeType: string; size: number }> | null;
  status: number;
}

async function signInOwingDocuments(page: Page): Promise<void> {
  await openApp(page, '/login');
  await page.locator('[data-testid="login-email"] input').fill(OWES_DOCUMENTS);
  await page.locator('[data-testid="login-password"] input').fill(DEMO_PASSWORD);
  await page.locator('[data-testid="login-pin"]').click();
  await typeOnKeypad(page, '2468');
  await page.locator('.login-bar__button').click();
}

async function confirm(page: Page, title: string, content: string | RegExp): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await expect(alert.locator('.alert-message')).toHaveText(content);
  await alert.getByRole('button', { name: 'Okay' }).click();
  await expect(alert).toHaveCount(0);
}

const heading = (page: Page, name: string) =>
  shownPage(page).getByRole('heading', { level: 1, name });

test('identity document front and back, proof of address and selfie end on the pending page', async ({
  page,
  sandbox,
}) => {
  test.setTimeout(60_000);
  await sandbox.updateAccount(OWES_DOCUMENTS, { selfieId: 12 });
  await signInOwingDocuments(page);

  // Identity document: the title takes the focus; a save before any picture is refused.
  await expect(heading(page, 'Photo ID Verification')).toBeFocused();
  await expect(shownPage(page).getByText('Please choose a document type')).toBeVisible();
  await shownPage(page).getByRole('button', { name: 'National ID' }).click();
  await expect(shownPage(page).getByText('Please upload your photo ID document')).toBeVisible();
  await shownPage(page).getByRole('button', { name: 'Save ID', exact: true }).click();
  await confirm(page, 'Oops!', /^Please take a photo of your document/);
  expect(await sandbox.requests('_SavePhotoId')).toEqual([]);

  await pictureFrom(page, 'kyc-camera', 'id-front.jpg');
  await shownPage(page).getByRole('button', { name: 'Save ID', exact: true }).click();
  await confirm(page, 'Success', 'File uploaded successfully');
  await expect(shownPage(page).getByTestId('kyc-panel-back')).toBeVisible();
  await expect(shownPage(page).locator('.kyc-panel__text')).toHaveText(
    'Please upload the back of your photo ID document',
  );
  await pictureFrom(page, 'kyc-library', 'id-back.jpg');
  await shownPage(page).getByRole('button', { name: 'Save ID Back' }).click();
  await confirm(page, 'Success', 'File uploaded successfully');

  // The pending page, then the gate sends the user on to the proof of address.
  await expect(heading(page, 'Address Verification')).toBeVisible();
  await shownPage(page).getByRole('button', { name: 'Utility Bill' }).click();
  await pictureFrom(page, 'kyc-camera', 'address.jpg');
  await shownPage(page).getByRole('button', { name: 'Save', exact: true }).click();
  await confirm(page, 'Success', 'File uploaded successfully');

  await expect(heading(page, 'Selfie Verification')).toBeVisible();
  await pictureFrom(page, 'kyc-camera', 'selfie.jpg');
  await shownPage(page).getByRole('button', { name: 'Save Selfie' }).click();
  await confirm(page, 'Success', 'File uploaded successfully');

  await expect(heading(page, 'Account with Compliance')).toBeVisible();
  await expect(shownPage(page).getByText('Thanks!')).toBeVisible();
  await expect.poll(async () => (await sandbox.account(OWES_DOCUMENTS)).status).toBe(1);

  const uploads = (await sandbox.requests()).filter((r) =>
    r.call.startsWith('_Save'),
  ) as unknown as Upload[];
  expect(uploads.map((u) => [u.call, u.files?.[0]?.field, u.files?.[0]?.mimeType])).toEqual([
    ['_SavePhotoId', 'IdentityUpload', 'image/jpeg'],
    ['_SavePhotoIdBack', 'IdentityUploadBack', 'image/jpeg'],
    ['_SaveAddressDocument', 'AddressUpload', 'image/jpeg'],
    ['_SaveSelfie', 'SelfieFile', 'image/jpeg'],
  ]);
  for (const upload of uploads) {
    expect(upload.status).toBe(200);
    expect(Object.keys(upload.fields ?? {})).toEqual(
      upload.call === '_SaveSelfie'
        ? ['APIKey', 'Signature', 'Nonce', 'SelfieId']
        : ['APIKey', 'Signature', 'Nonce'],
    );
  }
  expect(uploads.at(-1)?.fields?.SelfieId).toBe('12');

  // The only way out: signing out to the landing page.
  await shownPage(page).getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page).toHaveURL(/\/landing-page$/);
});

test('a failed upload says so and keeps the picture for another try', async ({ page, sandbox }) => {
  await signInOwingDocuments(page);
  await expect(heading(page, 'Photo ID Verification')).toBeFocused();
  await shownPage(page).getByRole('button', { name: 'Passport' }).click();
  await pictureFrom(page, 'kyc-camera', 'id-front.jpg');
  await sandbox.fault({ call: '_SavePhotoId', status: 500, delayMs: 300 });

  const save = shownPage(page).getByRole('button', { name: 'Save ID', exact: true });
  await save.click();
  // Locked while the upload runs.
  await expect(save).toBeDisabled();
  await confirm(page, 'Oops!', 'Failed to upload your ID document, please try again. (114)');

  await expect(shownPage(page).getByTestId('kyc-preview')).toBeVisible();
  await save.click();
  await confirm(page, 'Success', 'File uploaded successfully');
  await expect(heading(page, 'Address Verification')).toBeVisible();
  expect((await sandbox.requests('_SavePhotoId')).map((r) => r.status)).toEqual([500, 200]);
});
