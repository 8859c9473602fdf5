// What the browser benchmarks share: the Chromium they drive, and the login screen filled in.
import type { Page } from '@playwright/test';

export { chromiumPath, requiredChromiumPath } from '../scripts/chromium';

/** Opens the login screen and fills it in, PIN included; the Login tap is the caller's to time. */
export async function fillLogin(
  page: Page,
  origin: string,
  login: { email: string; password: string; pin: string },
): Promise<void> {
  await page.goto(`${origin}/login`);
  await page.locator('[data-testid="login-email"] input').fill(login.email);
  await page.locator('[data-testid="login-password"] input').fill(login.password);
  await page.locator('[data-testid="login-pin"]').click();
  const keypad = page.locator('.pellora-keypad').last();
  for (const digit of login.pin) {
    await keypad.getByRole('button', { name: digit, exact: true }).click();
  }
}

/** The password every sandbox account is opened with unless it is given another. */
export { DEMO_PASSWORD } from '../sandbox/core';
