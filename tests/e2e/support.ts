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

/**
 * Switches the system's theme while the app runs, and returns once the colours have settled:
 * inside Ionic's components (where the tests' switch that stops transitions does not reach) a
 * background fades to its new colour.
 */
export async function useColorScheme(page: Page, colorScheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme });
  await page.evaluate(async () => {
    await new Promise((drawn) => requestAnimationFrame(drawn));
    // The document's own list leaves out what runs inside components' shadows.
    const roots: Array<Document | ShadowRoot> = [];
    const collect = (root: Document | ShadowRoot) => {
      roots.push(root);
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) collect(el.shadowRoot);
    };
    collect(document);
    const fading = roots.flatMap((root) =>
      root.getAnimations().filter((a) => a instanceof CSSTransition),
    );
    await Promise.all(fading.map((a) => a.finished.catch(() => {})));
  });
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

// ---- Focus rings ---------------------------------------------------------------------------------

/** Presses Tab until `target` has focus (or holds what has it); fails after `most` presses. */
export async function tabTo(
  page: Page,
  target: ReturnType<Page['locator']>,
  most = 40,
  key = 'Tab',
): Promise<void> {
  const holdsFocus = () =>
    target.evaluate((el) => {
      let active = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      for (let at: Node | null = active; at;) {
        if (at === el) return true;
        at = at instanceof ShadowRoot ? at.host : at.parentNode;
      }
      return false;
    });
  for (let press = 0; press < most; press += 1) {
    if (await holdsFocus()) return;
    await page.keyboard.press(key);
  }
  expect(await holdsFocus(), `${key} never reached ${target.toString()}`).toBe(true);
}

export interface FocusRing {
  /** The element that draws it: the focused one, one around it or a part of it. */
  drawnBy: string;
  width: number;
  color: string;
  /** The ring's contrast with the colours it touches, just outside and just inside it. */
  against: Array<{ side: string; color: string; ratio: number }>;
}

/**
 * Run in the page: the focus ring where focus is now, read from the computed styles, and its
 * contrast with what is painted next to it: at the middle of each of its sides, a pixel outside
 * it and a pixel inside it, the backgrounds of everything under that point composited in order (a
 * gradient counts with each of its colours). Given `fill`, the selectors of an element (each one
 * inside the shadow of the one before), its painted background instead, against what is painted
 * just outside it: how a part of a control stands out from what is around it.
 */
export function focusRing(fill?: string[]): FocusRing | string {
  type Rgba = [number, number, number, number];
  const parse = (text: string): Rgba | undefined => {
    const m = text.match(/rgba?\(([^)]+)\)/);
    if (!m) return undefined;
    const [r = 0, g = 0, b = 0, a = 1] = m[1]!
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    return [r, g, b, a];
  };
  const over = (top: Rgba, under: Rgba): Rgba => {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i]! * a + under[i]! * (1 - a)).concat(1) as Rgba;
  };
  const luminance = ([r, g, b]: Rgba) => {
    const linear = (c: number) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  };
  const ratio = (x: Rgba, y: Rgba) => {
    const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  };
  const show = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(', ')})`;
  const up = (el: Element): Element | null =>
    el.parentElement ?? (el.parentNode instanceof ShadowRoot ? el.parentNode.host : null);
  /** Every colour a layer may show over each of the colours under it. */
  const paint = (under: Rgba[], style: CSSStyleDeclaration, opacity = 1): Rgba[] => {
    let shown = under;
    const color = parse(style.backgroundColor);
    if (color && color[3] > 0) {
      const c: Rgba = [color[0], color[1], color[2], color[3] * opacity];
      shown = shown.map((u) => over(c, u));
    }
    const stops = [...style.backgroundImage.matchAll(/rgba?\([^)]+\)/g)]
      .map((m) => parse(m[0]))
      .filter((c): c is Rgba => !!c);
    if (style.backgroundImage.includes('gradient') && stops.length > 0)
      shown = stops.flatMap((s) => shown.map((u) => over(s, u)));
    return shown;
  };
  // Where Ionic paints a component's background: inside its shadow, under what it holds.
  const BACKGROUNDS: Record<string, string> = {
    'ION-CONTENT': '#background-content',
    'ION-TOOLBAR': '.toolbar-background',
    'ION-ITEM': '.item-native',
  };

  const findRing = (): Element | string => {
    if (fill) {
      let root: ParentNode = document;
      let found: Element | null = null;
      for (const selector of fill) {
        found = root.querySelector(selector);
        if (!found) return `no ${selector}`;
        root = found.shadowRoot ?? found;
      }
      return found ?? 'nothing to look at';
    }
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active || active === document.body) return 'focus is on the body';
    const drawsRing = (el: Element) => {
      const style = getComputedStyle(el);
      return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    };
    const around: Element[] = [];
    for (let at: Element | null = active; at && around.length < 8; at = up(at)) around.push(at);
    return (
      [...around, ...active.querySelectorAll('*')].find(drawsRing) ??
      `no ring around ${active.tagName.toLowerCase()}.${active.className}`
    );
  };
  const ring = findRing();
  if (typeof ring === 'string') return ring;
  // A ring drawn inside a component's shadow: the page's hit test stops at the component.
  const host =
    ring.getRootNode() instanceof ShadowRoot ? (ring.getRootNode() as ShadowRoot).host : null;

  const paintedAt = (x: number, y: number, within: boolean): Rgba[] => {
    let shown: Rgba[] = [[255, 255, 255, 1]];
    for (const el of document.elementsFromPoint(x, y).reverse()) {
      shown = paint(shown, getComputedStyle(el));
      const inner = el.shadowRoot?.querySelector(BACKGROUNDS[el.tagName] ?? ':not(*)');
      if (inner && inner !== ring) shown = paint(shown, getComputedStyle(inner));
      if (within && (el === ring || el === host)) {
        if (el === host) shown = paint(shown, getComputedStyle(ring));
        for (const pseudo of ['::before', '::after']) {
          const style = getComputedStyle(ring, pseudo);
          if (style.content !== 'none') shown = paint(shown, style, Number(style.opacity));
        }
      }
    }
    return shown;
  };

  const style = getComputedStyle(ring);
  const box = ring.getBoundingClientRect();
  // A part's own colour where it is painted: over what lies under its middle.
  const filled = () =>
    paintedAt((box.left + box.right) / 2, (box.top + box.bottom) / 2, true).at(-1)!;
  const width = fill ? 0 : parseFloat(style.outlineWidth);
  const offset = fill ? 0 : parseFloat(style.outlineOffset);
  const color = fill ? filled() : parse(style.outlineColor)!;
  const [vw, vh] = [document.documentElement.clientWidth, window.innerHeight];
  const against: FocusRing['against'] = [];
  const sides: ReadonlyArray<readonly ['outside' | 'inside', number]> = fill
    ? [['outside', 1]]
    : [
        ['outside', offset + width + 1],
        ['inside', offset - 1],
      ];
  for (const [side, grow] of sides) {
    const [left, right, top, bottom] = [
      box.left - grow,
      box.right + grow,
      box.top - grow,
      box.bottom + grow,
    ];
    const [cx, cy] = [(box.left + box.right) / 2, (box.top + box.bottom) / 2];
    for (const [edge, x, y] of [
      ['top', cx, top],
      ['bottom', cx, bottom],
      ['left', left, cy],
      ['right', right, cy],
    ] as const) {
      if (x < 0 || y < 0 || x >= vw || y >= vh) continue;
      for (const c of paintedAt(x, y, grow < 0)) {
        against.push({ side: `${side} ${edge}`, color: show(c), ratio: ratio(over(color, c), c) });
      }
    }
  }
  return {
    drawnBy: `${ring.tagName.toLowerCase()}.${String(ring.className).split(' ')[0]}`,
    width,
    color: show(color),
    against,
  };
}

/** The ring where focus is: at least 2 px, and 3:1 or more against each colour it touches. */
export async function expectVisibleFocus(page: Page, what: string): Promise<FocusRing> {
  const ring = await page.evaluate(focusRing, undefined);
  expect(typeof ring === 'string' ? ring : 'a ring', what).toBe('a ring');
  const found = ring as FocusRing;
  expect(found.width, `${what}: ring width`).toBeGreaterThanOrEqual(2);
  for (const touched of found.against) {
    expect(
      touched.ratio,
      `${what}: ${found.color} ring drawn by ${found.drawnBy} against ${touched.color} ${touched.side}`,
    ).toBeGreaterThanOrEqual(3);
  }
  return found;
}

/**
 * Run in the page: the words of the shown screen's title that are broken across two lines
 * ("Transa" / "ction"). A word that wraps whole is drawn in one box; one written with a hyphen
 * may wrap after it ("Card-" / "Deposit").
 */
export function brokenTitleWords(): string[] {
  const shown = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].at(-1);
  const title = shown?.querySelector('h1');
  if (!title) return ['no title'];
  const broken: string[] = [];
  const walker = document.createTreeWalker(title, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    for (const word of node.textContent!.matchAll(/[^\s-]+/g)) {
      const range = document.createRange();
      range.setStart(node, word.index);
      range.setEnd(node, word.index + word[0].length);
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      if (lines.size > 1) broken.push(word[0]);
    }
  }
  return broken;
}
