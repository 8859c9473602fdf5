// Shared set-up for the browser journeys: a sandbox of its own for each worker, a fresh context per
// test with animations off, the sandbox reset before each test, and a failure on any
// Content-Security-Policy violation.
import { sandboxOrigin } from '../../src/core/settings';
import { startSandbox } from '../../sandbox/server';
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';

export { expect };

/** The first worker's sandbox listens on `PORT` (4800 unless set), each further worker on the next. */
const FIRST_PORT = Number(new URL(sandboxOrigin(process.env.PORT)).port);
/** The built app the sandboxes serve (a side-by-side build may use another folder). */
const DIST = process.env.PELLORA_E2E_DIST ?? 'dist';
export const DEMO_PASSWORD = 'Pellora-demo-1';

export interface SandboxRequest {
  call: string;
  method: string;
  path: string;
  /** The body as sent, as text; the log keeps no parsed form. */
  rawBody: string | null;
  /** The raw body read as JSON here (null when it is not JSON). */
  body: unknown;
  status: number;
}

function parsedBody(raw: string | null): unknown {
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}

export interface AccountSummary {
  email: string;
  userId: string;
  password?: string;
  status: number;
  [field: string]: unknown;
}

/** The sandbox's control API. */
export class Sandbox {
  constructor(
    private readonly request: APIRequestContext,
    /** Where this worker's sandbox serves the app, the API and the control API. */
    readonly origin: string,
  ) {}

  private async call<T>(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    data?: unknown,
  ): Promise<T> {
    // The control API takes JSON posts only; Playwright sends an object as application/json.
    const response = await this.request.fetch(`${this.origin}/__sandbox/${path}`, {
      method,
      ...(data === undefined ? {} : { data }),
    });
    if (!response.ok()) {
      throw new Error(
        `${method} /__sandbox/${path}: ${response.status()} ${await response.text()}`,
      );
    }
    return (await response.json()) as T;
  }

  reset(): Promise<unknown> {
    return this.call('POST', 'reset', {});
  }
  createAccount(options: Record<string, unknown> = {}): Promise<AccountSummary> {
    return this.call('POST', 'accounts', options);
  }
  updateAccount(email: string, options: Record<string, unknown>): Promise<AccountSummary> {
    return this.call('POST', 'accounts/update', { email, ...options });
  }
  account(email: string): Promise<AccountSummary> {
    return this.call('GET', `accounts?email=${encodeURIComponent(email)}`);
  }
  setPrices(prices: Record<string, unknown>): Promise<unknown> {
    return this.call('POST', 'prices', prices);
  }
  /** The exact answer of the next GBP withdrawal status checks. */
  gbpWithdrawStatus(answer: Record<string, unknown>): Promise<unknown> {
    return this.call('POST', 'gbp-withdraw-status', answer);
  }
  /** A payment to the account's receive address, as if from outside the exchange. */
  receive(email: string, amount: string): Promise<{ txId: string }> {
    return this.call('POST', 'receive', { email, amount });
  }
  fault(fault: Record<string, unknown>): Promise<unknown> {
    return this.call('POST', 'faults', fault);
  }
  async requests(call?: string): Promise<SandboxRequest[]> {
    const logged = await this.call<Array<Omit<SandboxRequest, 'body'>>>(
      'GET',
      call ? `requests?call=${encodeURIComponent(call)}` : 'requests',
    );
    return logged.map((entry) => ({ ...entry, body: parsedBody(entry.rawBody) }));
  }
  clearRequests(): Promise<unknown> {
    return this.call('DELETE', 'requests');
  }
  totp(email: string): Promise<{ code: string; validForMs: number }> {
    return this.call('GET', `totp?email=${encodeURIComponent(email)}`);
  }
  smsCode(email: string): Promise<{ code: string | null }> {
    return this.call('GET', `sms-code?email=${encodeURIComponent(email)}`);
  }
  activationLink(email: string): Promise<{ link: string | null }> {
    return this.call('GET', `activation-link?email=${encodeURIComponent(email)}`);
  }
}

// Runs in the page before any of its scripts: animations off, and every CSP violation reported.
function pageSetUp(): void {
  localStorage.setItem('pellora:animations', 'off');
  document.addEventListener('securitypolicyviolation', (event) => {
    console.error(
      `CSP violation: ${event.violatedDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
    );
  });
}

export const test = base.extend<
  { sandbox: Sandbox; cspViolations: string[] },
  { sandboxServer: { url: string } }
>({
  // The tests of a worker run one at a time and each resets the books, so no test sees another's.
  sandboxServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
    async ({}, use, workerInfo) => {
      const server = await startSandbox({
        port: FIRST_PORT + workerInfo.parallelIndex,
        distDir: DIST,
      });
      await use(server);
      await server.close();
    },
    { scope: 'worker', auto: true },
  ],
  // A sandbox build talks to the sandbox that serves it, so the page's origin picks the sandbox.
  baseURL: async ({ sandboxServer }, use) => {
    await use(sandboxServer.url);
  },
  sandbox: [
    async ({ request, sandboxServer }, use) => {
      const sandbox = new Sandbox(request, sandboxServer.url);
      await sandbox.reset();
      await use(sandbox);
    },
    { auto: true },
  ],
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
  cspViolations: async ({}, use) => {
    await use([]);
  },
  context: async ({ context }, use) => {
    await context.addInitScript(pageSetUp);
    await use(context);
  },
  page: async ({ page, cspViolations }, use) => {
    page.on('console', (message) => {
      const text = message.text();
      if (
        text.startsWith('CSP violation') ||
        (message.type() === 'error' && /Content[- ]Security[- ]Policy/i.test(text))
      ) {
        cspViolations.push(text);
      }
    });
    await use(page);
    expect(cspViolations, 'Content-Security-Policy violations').toEqual([]);
  },
});

/** What a phone does when the app goes to the background. */
export async function pause(page: Page): Promise<void> {
  await setVisibility(page, 'hidden');
}

/** What a phone does when the app comes back. */
export async function resume(page: Page): Promise<void> {
  await setVisibility(page, 'visible');
}

// Headless Chromium never changes visibility by itself.
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
    Object.defineProperty(document, 'hidden', {
      configurable: true,
      get: () => value === 'hidden',
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** The phone's hardware back button. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The screen shown: the path of the address bar. */
export function shownPath(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Opens the app afresh, as a launch does. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
}

/** The accessible name of a keypad key: the digit itself, "decimal point" or "delete" ("<"). */
export function keyName(key: string): string {
  return key === '.' ? 'decimal point' : key === '<' ? 'delete' : key;
}

/** Types on the keypad sheet shown: digits, "." and "<" for delete. */
export async function typeOnKeypad(page: Page, keys: string): Promise<void> {
  const keypad = page.locator('.pellora-keypad').last();
  await expect(keypad).toBeVisible();
  for (const key of keys) {
    await keypad.getByRole('button', { name: keyName(key), exact: true }).click();
  }
}

/** Signs in through the real login screen and waits for the start page. */
export async function signIn(
  page: Page,
  email: string,
  password: string,
  pin: string,
): Promise<void> {
  await openApp(page, '/login');
  await page.locator('[data-testid="login-email"] input').fill(email);
  await page.locator('[data-testid="login-password"] input').fill(password);
  await page.locator('[data-testid="login-pin"]').click();
  await typeOnKeypad(page, pin);
  await page.locator('.login-bar__button').click();
  await expect(page).toHaveURL(/\/app\/transactionHistoryList$/);
}

/**
 * Waits until the history list's entry chain has had its last answers (the trades of both fiat
 * wallets). Its empty state shows from the entry on, before the chain begins, so it is no sign.
 */
export async function historyLoaded(sandbox: Sandbox): Promise<void> {
  await expect
    .poll(async () => {
      const trades = await sandbox.requests('UserTransactionsV2');
      return trades.filter((request) => request.status !== null).length;
    })
    .toBeGreaterThanOrEqual(2);
}

/** The page shown (Ionic keeps the pages it hides in the DOM). */
export function shownPage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

// ---- Accessibility -------------------------------------------------------------------------------

/** The WCAG 2.2 levels A and AA, as axe-core tags them. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** Fails on any WCAG A/AA violation axe-core finds in what the page shows now. */
export async function expectAccessible(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const found = violations.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help}\n` +
      v.nodes
        .slice(0, 6)
        .map(
          (n) =>
            `    ${n.target.join(' >> ')}: ${n.failureSummary?.split('\n').slice(1).join(' ')}`,
        )
        .join('\n'),
  );
  expect(found, 'accessibility violations').toEqual([]);
}

/** How the phone is set up: Ionic's look (md on Android, ios elsewhere) and the system's theme. */
export interface PhoneLook {
  name: string;
  mode: 'md' | 'ios';
  colorScheme: 'light' | 'dark';
}

export const PHONE_LOOKS: readonly PhoneLook[] = [
  { name: 'android light', mode: 'md', colorScheme: 'light' },
  { name: 'android dark', mode: 'md', colorScheme: 'dark' },
  { name: 'iphone light', mode: 'ios', colorScheme: 'light' },
  { name: 'iphone dark', mode: 'ios', colorScheme: 'dark' },
];

/** Sets the look before the app starts; call it before the first openApp. */
export async function usePhoneLook(page: Page, look: PhoneLook): Promise<void> {
  await page.emulateMedia({ colorScheme: look.colorScheme });
  await page.addInitScript((mode) => {
    const w = window as unknown as { Ionic?: { config?: Record<string, unknown> } };
    w.Ionic = { ...w.Ionic, config: { ...w.Ionic?.config, mode } };
  }, look.mode);
}

/** The phone's text size setting, as a share of the normal size (2 = 200%). */
export async function setTextSize(page: Page, scale: number): Promise<void> {
  await page.evaluate((size) => {
    document.documentElement.style.fontSize = `${size * 100}%`;
  }, scale);
}

// Run in the page: the names of the records in the app's protected store.
export function storedKeys(): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('pellora-secure-store');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const request = db.transaction('values').objectStore('values').getAllKeys();
      request.onsuccess = () => {
        db.close();
        resolve(request.result.map(String));
      };
      request.onerror = () => reject(request.error);
    };
  });
}

/** Run in the page: forgets that the two-factor step was done. */
export function removeStoredTwoFactor(): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('pellora-secure-store');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').delete('twoFactor');
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}
