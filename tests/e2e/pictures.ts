// Choosing verification pictures in a browser: the camera and the library are file choosers there.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, shownPage } from './support';

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
export const fixture = (name: string) => path.join(FIXTURES, name);

/** The camera or the library: in a browser, a file chooser. */
export async function pictureFrom(
  page: Page,
  button: 'kyc-camera' | 'kyc-library',
  file: string,
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await shownPage(page).getByTestId(button).click();
  await (await chooser).setFiles(fixture(file));
  // The page encodes the JPEG in the browser's idle time, which a busy machine can put off for
  // several seconds; the picture still has to appear.
  await expect(shownPage(page).getByTestId('kyc-preview')).toBeVisible({ timeout: 15_000 });
}
