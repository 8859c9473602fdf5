// Accessibility: axe-core's WCAG 2.2 A/AA rules on every screen and state, in the light and dark
// themes of both platform looks; then what axe cannot see: what a screen reader hears inside the
// keypad sheet, the keypad from a keyboard, where focus goes, and the layout at large text, zoom and
// on a phone on its side.
//
// A new screen adds its states to STATES: a name and how to get there from a fresh app.
import type { Page } from '@playwright/test';
import {
  DEMO_PASSWORD,
  brokenTitleWords,
  PHONE_LOOKS,
  expect,
  expectAccessible,
  expectVisibleFocus,
  historyLoaded,
  openApp,
  pause,
  pressBack,
  removeStoredTwoFactor,
  resume,
  setTextSize,
  shownPage,
  signIn,
  storedKeys,
  tabTo,
  test,
  typeOnKeypad,
  useColorScheme,
  usePhoneLook,
  type Sandbox,
} from './support';

const DEMO = 'demo@pellora.example';
const TWO_FACTOR = 'twofactor@pellora.example';
/**
 * The password login takes whatever PIN is typed on its form, and the PIN screen then asks for
 * that one. Tests that enter 1345 on the form must therefore use 1345 afterwards, not this
 * constant.
 */
const PIN = '2580';

interface Reach {
  page: Page;
  sandbox: Sandbox;
}

/**
 * One screen in one condition. The name is the test's title and also the key by which the Escape
 * tests and the focus ring table look a state up, so renaming one means changing it there too.
 */
interface ScreenState {
  name: string;
  /** From a fresh app to the state, which is shown when it returns. */
  reach(at: Reach): Promise<void>;
}

/**
 * The keypad sheet and the dialogs are looked up on the whole page, while rows are looked up
 * inside the shown screen. Ionic keeps earlier screens in the document, and their rows must not be
 * counted.
 */
const keypad = (page: Page) => page.locator('.pellora-keypad');
const dialog = (page: Page) => page.locator('ion-alert');
const rows = (page: Page) => shownPage(page).getByTestId('history-row');

async function keypadShown(page: Page): Promise<void> {
  await expect(keypad(page)).toBeVisible();
}

/**
 * The text is matched in part, so a short piece such as "(106)" is enough. Waiting for a button as
 * well means the dialog can be answered when this returns.
 */
async function dialogShown(page: Page, text: string): Promise<void> {
  await expect(dialog(page)).toContainText(text);
  await expect(dialog(page).getByRole('button').first()).toBeVisible();
}

/**
 * Fills the form without sending it; submitLogin does that. The PIN comes last because its fourth
 * digit closes the sheet, so a sheet that is gone proves the entry complete and leaves the login
 * button uncovered.
 */
async function fillLogin(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await openApp(page, '/login');
  await page.locator('[data-testid="login-email"] input').fill(email);
  await page.locator('[data-testid="login-password"] input').fill(password);
  await page.locator('[data-testid="login-pin"]').click();
  await typeOnKeypad(page, PIN);
  await expect(keypad(page)).toHaveCount(0);
}

async function submitLogin(page: Page): Promise<void> {
  await page.locator('.login-bar__button').click();
}

/** Signed in and on the history list with its rows loaded. */
async function onHistory(page: Page): Promise<void> {
  await signIn(page, DEMO, DEMO_PASSWORD, PIN);
  await expect(rows(page).first()).toBeVisible();
}

/** Back from the background: the PIN screen with its keypad up. */
async function onPinScreen(page: Page): Promise<void> {
  await onHistory(page);
  await pause(page);
  await expect(page).toHaveURL(/\/login-pin$/);
  await keypadShown(page);
}

/**
 * The two-factor screen: every password login marks the two-factor step done, so the way there is a
 * phone whose mark is missing, back from the background with the PIN.
 */
async function onTwoFactorScreen(page: Page, sandbox: Sandbox): Promise<void> {
  let totp = await sandbox.totp(TWO_FACTOR);
  // A code about to run out could expire between being read and being sent. With 3200 ms left this
  // waits 3400 ms, the extra 200 ms carrying it past the change, and then asks for the next code.
  if (totp.validForMs < 5000) {
    await new Promise((resolve) => setTimeout(resolve, totp.validForMs + 200));
    totp = await sandbox.totp(TWO_FACTOR);
  }
  await fillLogin(page, TWO_FACTOR);
  await page.locator('[data-testid="login-2fa"] input').fill(totp.code);
  await submitLogin(page);
  await expect(page).toHaveURL(/\/transactionHistoryList$/);
  await pause(page);
  await expect(page).toHaveURL(/\/login-pin$/);
  // The mark has to be in storage before it can be taken away: removed too early, it could still
  // be written afterwards, and the PIN would then lead to the history instead of the two-factor
  // screen.
  await expect.poll(() => page.evaluate(storedKeys)).toContain('twoFactor');
  await page.evaluate(removeStoredTwoFactor);
  // The app is opened again so that it starts without the mark. The same PIN that would otherwise
  // lead to the history now leads to the two-factor screen.
  await openApp(page, '/app/transactionHistoryList');
  await typeOnKeypad(page, PIN);
  await expect(page).toHaveURL(/\/login-2fa$/);
  await keypadShown(page);
}

async function openDrawer(page: Page): Promise<void> {
  await shownPage(page).locator('ion-menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

/**
 * Signs in, goes to the wallet asked for and opens the first row with the description. Without a
 * wallet it stays on the one shown at sign-in.
 */
async function openDetail(page: Page, description: string, wallet?: string): Promise<void> {
  await onHistory(page);
  const header = shownPage(page).getByTestId('history-balance');
  // A tap on the balance moves to the next wallet. From bitcoin, asking for GBP takes one tap; a
  // wallet text that no header contains keeps this going until the test times out.
  while (wallet && !(await header.innerText()).includes(wallet)) {
    await header.click();
    await expect(rows(page).first()).toBeVisible();
  }
  // Several transactions can share a description, and Playwright refuses to click a locator that
  // matches more than one element, hence the first.
  await rows(page).filter({ hasText: description }).first().click();
  await expect(page).toHaveURL(/\/transactionHistoryDetail$/);
  await expect(shownPage(page).getByTestId('detail-rows')).toBeVisible();
}

/** The history list after the given call failed on entry. */
function historyFailure(call: string, text: string): ScreenState {
  return {
    name: `history list, ${call} failed`,
    async reach({ page, sandbox }) {
      // Set before signing in, because the history makes its calls as soon as it is entered. Set
      // later, the fault would miss the call it is meant for.
      await sandbox.fault({ call, status: 500 });
      await signIn(page, DEMO, DEMO_PASSWORD, PIN);
      await dialogShown(page, text);
    },
  };
}

/**
 * Each state is run once for each phone look. A reach that returns too early would have axe check
 * the screen before it, so a new one should end by waiting for something that only its own state
 * shows.
 */
export const STATES: ScreenState[] = [
  {
    name: 'landing page',
    async reach({ page }) {
      await openApp(page);
      await expect(page.getByTestId('landing-login')).toBeVisible();
    },
  },
  {
    name: 'login form',
    async reach({ page }) {
      await openApp(page, '/login');
      await expect(page.locator('[data-testid="login-email"] input')).toBeVisible();
    },
  },
  {
    name: 'login, PIN keypad open',
    async reach({ page }) {
      await openApp(page, '/login');
      await page.locator('[data-testid="login-pin"]').click();
      await keypadShown(page);
      // One digit leaves the entry begun but not complete, so the sheet stays up; a fourth digit
      // would close it.
      await keypad(page).getByRole('button', { name: '4', exact: true }).click();
    },
  },
  {
    name: 'login, filled in and ready',
    async reach({ page }) {
      await fillLogin(page, DEMO);
      await expect(page.locator('.login-bar__button')).toHaveClass(/enabled/);
    },
  },
  {
    name: 'login, signing in',
    async reach({ page, sandbox }) {
      // The held-back answer keeps the progress bar on screen while axe runs. The check has to fit
      // into what is left of the five seconds, or it would see the screen that follows.
      await sandbox.fault({ call: 'RemoteLogin', delayMs: 5000 });
      await fillLogin(page, DEMO);
      await submitLogin(page);
      await expect(shownPage(page).getByRole('progressbar')).toBeVisible();
    },
  },
  {
    name: 'login, refused alert',
    async reach({ page }) {
      await fillLogin(page, DEMO, 'not-the-password');
      await submitLogin(page);
      await dialogShown(page, 'Sorry but your account login failed.');
    },
  },
  {
    name: 'login, inactive account alert',
    async reach({ page }) {
      await fillLogin(page, 'inactive@pellora.example');
      await submitLogin(page);
      await dialogShown(page, 'Sorry but your account is currently inactive.');
    },
  },
  {
    name: 'login, no answer alert',
    async reach({ page, sandbox }) {
      await sandbox.fault({ call: 'RemoteLogin', noAnswer: true });
      await fillLogin(page, DEMO);
      await submitLogin(page);
      await dialogShown(page, 'Sorry but there was an error whilst attempting to login.');
    },
  },
  {
    name: 'PIN screen, keypad open',
    async reach({ page }) {
      await onPinScreen(page);
      // Two of four digits show both filled and empty places. A full entry would be sent at once
      // and leave this state.
      await typeOnKeypad(page, '12');
    },
  },
  {
    name: 'PIN screen, keypad closed',
    async reach({ page }) {
      await onPinScreen(page);
      await page.keyboard.press('Escape');
      await expect(keypad(page)).toHaveCount(0);
    },
  },
  {
    name: 'PIN screen, wrong PIN alert',
    async reach({ page }) {
      await onPinScreen(page);
      // No button is pressed here: the fourth digit sends the PIN, and the alert is the answer to
      // it.
      await typeOnKeypad(page, '0000');
      await dialogShown(page, 'Your login failed. Please check your PIN and retry.');
    },
  },
  {
    name: 'PIN screen, server failure alert',
    async reach({ page, sandbox }) {
      await onPinScreen(page);
      // Set only once the PIN screen is up, so that nothing on the way there can meet the fault.
      await sandbox.fault({ call: 'SimpleLogin', status: 500 });
      await typeOnKeypad(page, PIN);
      await dialogShown(page, "We couldn't log you in.");
    },
  },
  {
    name: 'two-factor screen, keypad open',
    async reach({ page, sandbox }) {
      await onTwoFactorScreen(page, sandbox);
      // Three of six digits, for the same reason as the two on the PIN screen: the sixth would
      // send the code.
      await typeOnKeypad(page, '123');
    },
  },
  {
    name: 'two-factor screen, wrong code alert',
    async reach({ page, sandbox }) {
      await onTwoFactorScreen(page, sandbox);
      await typeOnKeypad(page, '000000');
      await dialogShown(page, 'Please check your 2FA code and retry.');
    },
  },
  {
    name: 'history list, bitcoin wallet',
    async reach({ page }) {
      await onHistory(page);
    },
  },
  {
    name: 'history list, GBP wallet',
    async reach({ page }) {
      await onHistory(page);
      // The wallets follow one another with each tap on the balance, GBP coming right after
      // bitcoin, so one tap is enough.
      await shownPage(page).getByTestId('history-balance').click();
      await expect(shownPage(page).getByTestId('history-balance-currency')).toHaveText('GBP');
      await expect(rows(page).first()).toBeVisible();
    },
  },
  {
    name: 'history list, loading',
    async reach({ page, sandbox }) {
      // As with the slow login, the delay must outlast the axe check, and it is set before the
      // sign-in that starts the load.
      await sandbox.fault({ call: 'PaymentHistoryV2', delayMs: 5000 });
      await signIn(page, DEMO, DEMO_PASSWORD, PIN);
      await expect(shownPage(page).getByRole('progressbar')).toBeVisible();
    },
  },
  {
    name: 'history list, no history',
    async reach({ page, sandbox }) {
      // The demo account has transactions, so an empty history needs an account of its own. It
      // signs in with the same password as the demo account.
      const account = await sandbox.createAccount();
      await signIn(page, account.email, DEMO_PASSWORD, PIN);
      await historyLoaded(sandbox);
      await expect(shownPage(page).getByTestId('history-empty')).toBeVisible();
    },
  },
  historyFailure('AccountBalance', '(106)'),
  historyFailure('CurrentPrices', '(107)'),
  historyFailure('PaymentHistoryV2', '(108)'),
  historyFailure('UserTransactionsV2', '(109)'),
  {
    name: 'side menu open',
    async reach({ page }) {
      await onHistory(page);
      await openDrawer(page);
    },
  },
  {
    name: 'side menu, logout question',
    async reach({ page }) {
      await onHistory(page);
      await openDrawer(page);
      await page.getByTestId('menu-logout').click();
      await dialogShown(page, 'Are you sure?');
    },
  },
  {
    name: 'history list, close the app question',
    async reach({ page }) {
      await onHistory(page);
      // Back on the history has no earlier screen to go to and asks before closing, where on a
      // transaction it returns to the list.
      await pressBack(page);
      await dialogShown(page, 'Do you want to close the application?');
    },
  },
  {
    name: 'detail of a send',
    async reach({ page }) {
      await openDetail(page, 'Bitcoin Sent');
    },
  },
  {
    name: 'detail of a purchase',
    async reach({ page }) {
      await openDetail(page, 'Bitcoin Bought');
    },
  },
  {
    name: 'detail of a card deposit',
    async reach({ page }) {
      // Card deposits are looked for in the GBP wallet, so openDetail first taps its way there
      // from bitcoin.
      await openDetail(page, 'Card Deposit', 'GBP');
    },
  },
  {
    name: 'detail of a bank withdrawal',
    async reach({ page }) {
      await openDetail(page, 'Bank Withdrawal', 'GBP');
    },
  },
  {
    name: 'detail, id copied notice',
    async reach({ page }) {
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await openDetail(page, 'Bitcoin Sent');
      await shownPage(page).getByTestId('detail-copy').click();
      await expect(page.locator('ion-toast')).toBeVisible();
    },
  },
];

test.describe('axe finds no WCAG A/AA violation', () => {
  for (const look of PHONE_LOOKS) {
    for (const state of STATES) {
      test(`${state.name} (${look.name})`, async ({ page, sandbox }) => {
        // The look is set before the state is reached, so that the app is already in it when its
        // first screen is drawn.
        await usePhoneLook(page, look);
        await state.reach({ page, sandbox });
        await expectAccessible(page);
      });
    }
  }
});

test.describe('what a screen reader and a keyboard meet', () => {
  test('the PIN screen tells its progress inside the keypad sheet', async ({ page }) => {
    await onPinScreen(page);
    // In the accessibility tree: a dialog named after the screen, its status among the keys.
    const status = (typed: number) => `
      - dialog "Enter PIN":
        - status: Enter PIN, ${typed} of 4 digits
        - button "1"
    `;
    // An ARIA snapshot is matched in part: the listed nodes must be there in this order, and
    // others may stand between them. Taking the body rather than the sheet makes the dialog's own
    // role and name part of the check.
    await expect(page.locator('body')).toMatchAriaSnapshot(status(0));
    await typeOnKeypad(page, '12');
    await expect(page.locator('body')).toMatchAriaSnapshot(status(2));
    // The digits add up over the calls, 12 and then 3 making three. The test stops there because a
    // fourth would send the PIN and close the sheet.
    await typeOnKeypad(page, '3');
    await expect(page.locator('body')).toMatchAriaSnapshot(status(3));
  });

  test('the keypads work from a physical keyboard; Enter signs in', async ({ page }) => {
    await openApp(page, '/login');
    await page.locator('[data-testid="login-email"] input').fill(DEMO);
    await page.locator('[data-testid="login-password"] input').fill(DEMO_PASSWORD);
    const pinField = page.locator('[data-testid="login-pin"]');
    await pinField.click();
    await keypadShown(page);
    // Traced through: 1 and 2 give 12, Backspace leaves 1, the letter and the dot are ignored, and
    // 3 makes 13. Two digits are left in the field.
    for (const key of ['1', '2', 'Backspace', 'a', '.', '3']) await page.keyboard.press(key);
    await expect(pinField).toContainText('**');
    // The check above also holds for three stars, since it matches a part of the text. This one
    // sets the upper limit, so together they mean exactly two.
    await expect(pinField).not.toContainText('***');
    // Escape closes the sheet as a tap beside it does, and keeps what was typed.
    await page.keyboard.press('Escape');
    await expect(keypad(page)).toHaveCount(0);
    await expect(pinField).toContainText('**');
    // Focus is back on the field, which opens the sheet again from the keyboard.
    await page.keyboard.press('Enter');
    await keypadShown(page);
    // Added to the 13 kept from before, 4 and 5 complete the PIN 1345 and close the sheet. The 6
    // is one key too many and must change nothing.
    await page.keyboard.type('456');
    await expect(keypad(page)).toHaveCount(0);
    await expect(pinField).toContainText('****');

    // Enter in a text field sends the form, without a tap on the login button. This needs the PIN
    // to be complete already.
    await page.locator('[data-testid="login-password"] input').press('Enter');
    await expect(page).toHaveURL(/\/app\/transactionHistoryList$/);

    // The PIN screen's keypad too: the fourth digit sends the PIN.
    await pause(page);
    await expect(page).toHaveURL(/\/login-pin$/);
    await keypadShown(page);
    // The PIN put together on the form above, not the PIN constant. Getting in with it also proves
    // that the stray 6, the letter and the dot were left out.
    await page.keyboard.type('1345');
    await expect(page).toHaveURL(/\/app\/transactionHistoryList$/);
  });

  test('focus goes to the heading on entry, back to the opened row, and to the menu button', async ({
    page,
  }) => {
    const heading = (name: string) => shownPage(page).getByRole('heading', { level: 1, name });
    await openApp(page);
    await expect(heading('Pellora')).toBeFocused();
    await page.getByTestId('landing-login').click();
    await expect(heading('Login')).toBeFocused();

    await onHistory(page);
    await expect(heading('Transaction History')).toBeFocused();
    // Not the first row: focus that merely fell to the top of the list would then look the same as
    // focus that was put back.
    const third = rows(page).nth(2);
    // Kept to compare after the return. The position alone would not show that the reloaded list
    // has the same transaction there.
    const opened = await third.innerText();
    await third.click();
    await expect(heading('Transaction')).toBeFocused();
    await pressBack(page);
    await expect(page).toHaveURL(/\/transactionHistoryList$/);
    // The list reloads on entry; once it is back, so is focus on the row that was opened.
    await expect(page.locator('ion-refresher')).toBeAttached();
    await expect(rows(page).nth(2)).toBeFocused();
    expect(await rows(page).nth(2).innerText()).toBe(opened);

    // The drawer closed without a move: focus returns to the button that opened it.
    await openDrawer(page);
    const history = page.getByRole('button', { name: 'Transaction History' });
    // The entry of the current screen is marked for a screen reader, and the Sell entry must not
    // be marked at the same time. Further down the mark has to move to Sell along with the screen.
    await expect(history).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('button', { name: 'Sell' })).not.toHaveAttribute('aria-current');
    await page.keyboard.press('Escape');
    // Ionic's menu button keeps the real button in its shadow root, and that inner element is what
    // takes focus. Playwright's CSS selectors look into open shadow roots, so this finds it.
    await expect(shownPage(page).locator('ion-menu-button button')).toBeFocused();

    // Closed by a move: the new screen's heading has it.
    await openDrawer(page);
    await page.getByRole('button', { name: 'Sell' }).click();
    await expect(page).toHaveURL(/\/sellCurrency$/);
    await expect(shownPage(page).getByRole('heading', { level: 1 })).toBeFocused();
    await openDrawer(page);
    await expect(page.getByRole('button', { name: 'Sell' })).toHaveAttribute(
      'aria-current',
      'page',
    );
  });

  // Escape answers a dialog as its Cancel, or as its one button where it has only one; focus is then
  // never left on the page's body.
  const ESCAPES: ReadonlyArray<{ state: string; then(page: Page): Promise<void> }> = [
    {
      // Cancel: still signed in, on the history.
      state: 'side menu, logout question',
      async then(page) {
        await expect(page).toHaveURL(/\/transactionHistoryList$/);
        await expect(rows(page).first()).toBeVisible();
      },
    },
    {
      state: 'history list, close the app question',
      async then(page) {
        await expect(page).toHaveURL(/\/transactionHistoryList$/);
      },
    },
    {
      // Its one button, Okay: the PIN is typed again, from an empty entry.
      state: 'PIN screen, wrong PIN alert',
      async then(page) {
        // The keypad comes back after the alert without a tap, and the count of 0 shows that the
        // refused digits were dropped.
        await keypadShown(page);
        await expect(page.getByRole('status')).toHaveText('Enter PIN, 0 of 4 digits');
      },
    },
  ];
  for (const escape of ESCAPES) {
    test(`Escape answers the dialog: ${escape.state}`, async ({ page, sandbox }) => {
      // The exclamation mark only quiets the type checker. A name that is not in STATES makes the
      // test fail here with an error about undefined.
      await STATES.find((s) => s.name === escape.state)!.reach({ page, sandbox });
      await page.keyboard.press('Escape');
      await expect(dialog(page)).toHaveCount(0);
      await escape.then(page);
      // With nothing focused, document.activeElement is the body. It is polled because focus may
      // be put back a moment after the dialog has left the document.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.tagName))
        .not.toBe('BODY');
    });
  }

  // Each chosen from the screen before it: the screen comes in while the drawer is still closing.
  const FROM_DRAWER: ReadonlyArray<[entry: string, title: string]> = [
    ['menu-settings', 'Settings'],
    ['menu-receive', 'Receive Address'],
    ['menu-send', 'Send'],
    ['menu-buy', 'Buy'],
    ['menu-sell', 'Sell'],
    ['menu-history', 'Transaction History'],
  ];

  test('a screen chosen in the drawer has focus on its heading once the drawer is shut', async ({
    page,
  }) => {
    await onHistory(page);
    // One session goes through the entries in turn. The history comes last because the test starts
    // there: chosen first, it would be no move to another screen.
    for (const [entry, title] of FROM_DRAWER) {
      await openDrawer(page);
      await page.getByTestId(entry).click();
      // The heading is looked at only after the drawer has shut, as a closing drawer may still
      // move focus. The entry's name goes into the message below to tell which round failed.
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
      const heading = shownPage(page).getByRole('heading', { level: 1, name: title });
      await expect(heading, entry).toBeFocused();
    }
  });

  test('going back, focus returns to what had it when the screen was last left', async ({
    page,
  }) => {
    await openApp(page);
    // The second round matters as much as the first: after Login was remembered, going back from
    // Register must focus Register, so a place remembered once and never replaced would fail.
    for (const [opener, path] of [
      ['landing-login', /\/login$/],
      ['landing-register', /\/register$/],
    ] as const) {
      await page.getByTestId(opener).click();
      await expect(page).toHaveURL(path);
      await pressBack(page);
      await expect(page).toHaveURL(/\/landing-page$/);
      await expect(page.getByTestId(opener), opener).toBeFocused();
    }
  });
});

// ---- Focus rings ---------------------------------------------------------------------------------

/** A kind of control, reached from a fresh app; Tab then brings focus to it. */
const RINGS: ReadonlyArray<{
  control: string;
  reach(at: Reach): Promise<void>;
  /**
   * A function rather than a locator, because each test has a page of its own. Its return type is
   * Playwright's Locator, taken from the method that makes one.
   */
  target(page: Page): ReturnType<Page['locator']>;
}> = [
  {
    control: 'an Ionic button (Login on the landing page)',
    reach: ({ page }) => openApp(page),
    target: (page) => page.getByTestId('landing-login'),
  },
  {
    control: 'the menu button',
    reach: ({ page }) => onHistory(page),
    target: (page) => shownPage(page).locator('ion-menu-button'),
  },
  {
    control: 'a title bar button (Back on a transaction)',
    reach: ({ page }) => openDetail(page, 'Bitcoin Sent'),
    target: (page) => shownPage(page).getByTestId('detail-back'),
  },
  {
    control: 'the PIN item of the login form',
    reach: ({ page }) => openApp(page, '/login'),
    target: (page) => page.getByTestId('login-pin'),
  },
  {
    control: "the PIN screen's digits",
    async reach({ page }) {
      await onPinScreen(page);
      // The sheet opens by itself and is a dialog over the screen, so it has to go before Tab can
      // reach the digits behind it.
      await page.keyboard.press('Escape');
      await expect(keypad(page)).toHaveCount(0);
    },
    // The marked element is a wrapper; focus lands on the input inside it.
    target: (page) => page.getByTestId('login-pin-digits').locator('input'),
  },
  {
    control: "a round button on the title's colour (the history's eye)",
    reach: ({ page }) => onHistory(page),
    target: (page) => shownPage(page).getByTestId('history-hide-balances'),
  },
  {
    control: 'the balance bar, on the primary colour',
    reach: ({ page }) => onHistory(page),
    target: (page) => shownPage(page).getByTestId('history-balance'),
  },
  {
    control: 'a row of a list (the history)',
    reach: ({ page }) => onHistory(page),
    target: (page) => rows(page).first(),
  },
  {
    control: 'an entry of the side menu',
    async reach({ page }) {
      await onHistory(page);
      await openDrawer(page);
    },
    target: (page) => page.getByTestId('menu-settings'),
  },
  {
    control: 'a dialog button',
    // Reuses the state's own way there, looked up by name, so the two cannot drift apart. The name
    // has to stay the same as in STATES.
    reach: (at) => STATES.find((s) => s.name === 'history list, close the app question')!.reach(at),
    target: (page) => dialog(page).getByRole('button', { name: 'Cancel' }),
  },
];

test.describe('focus rings: 3:1 or more against what they touch', () => {
  // Only the light looks are taken, because the test switches to dark itself. Each control is
  // reached once for each platform look and its ring checked in both colour schemes.
  for (const look of PHONE_LOOKS.filter((l) => l.colorScheme === 'light')) {
    const mode = look.name.split(' ')[0];
    for (const ring of RINGS) {
      test(`${ring.control} (${mode})`, async ({ page, sandbox }) => {
        await usePhoneLook(page, look);
        await ring.reach({ page, sandbox });
        // Focus is brought by Tab and not set by script, since browsers decide whether to show a
        // :focus-visible ring by how focus arrived.
        await tabTo(page, ring.target(page));
        for (const colorScheme of ['light', 'dark'] as const) {
          // Changing the colour scheme leaves the page and its focus in place, so the same focused
          // control is measured a second time without being reached again.
          await useColorScheme(page, colorScheme);
          await expectVisibleFocus(page, `${ring.control}, ${colorScheme}`);
          await page.screenshot({ path: test.info().outputPath(`${colorScheme}.png`) });
        }
      });
    }
  }
});

// ---- Codes pasted or filled in ------------------------------------------------------------------

/** Puts text on the clipboard, as copying it from another app does. */
async function copy(page: Page, text: string): Promise<void> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  // The text is handed over as an argument: the function runs in the browser and cannot see the
  // variables of the test.
  await page.evaluate((copied) => navigator.clipboard.writeText(copied), text);
}

/** Ctrl+V with `text` on the clipboard, where focus is. */
async function paste(page: Page, text: string): Promise<void> {
  await copy(page, text);
  // ControlOrMeta is Command on macOS and Control elsewhere, so the shortcut pastes on either.
  await page.keyboard.press('ControlOrMeta+V');
}

const codeField = (page: Page, testId: string) => page.getByTestId(testId).locator('input');

/** What a phone's autofill does to a field: its value set whole, then one input event. */
async function fillIn(page: Page, testId: string, text: string): Promise<void> {
  // Setting the value by script fires no event of its own, so the input event is sent by hand. It
  // bubbles, to reach listeners placed above the field, and no key is pressed, so the keypad's key
  // handling has no part in it.
  await codeField(page, testId).evaluate((input: HTMLInputElement, value) => {
    input.value = value;
    input.dispatchEvent(
      new InputEvent('input', { bubbles: true, inputType: 'insertReplacementText' }),
    );
  }, text);
}

/** A two-factor code of the sandbox's with a few seconds left to use it. */
async function freshCode(sandbox: Sandbox): Promise<string> {
  // Asked for just before it is entered, as reaching the screen takes time and a code fetched at
  // the start could have run out. With 1500 ms left it waits 1700 ms and takes the next one.
  let totp = await sandbox.totp(TWO_FACTOR);
  if (totp.validForMs < 4000) {
    await new Promise((resolve) => setTimeout(resolve, totp.validForMs + 200));
    totp = await sandbox.totp(TWO_FACTOR);
  }
  return totp.code;
}

/**
 * Puts a space after each pair that has another digit behind it: 123456 becomes 12 34 56. The look
 * ahead keeps a space from being added at the end.
 */
const spaced = (code: string) => code.replace(/(\d{2})(?=\d)/g, '$1 ');

test.describe('a code pasted or filled in by the phone', () => {
  // Each way starts on the two-factor screen with the keypad open, as onTwoFactorScreen leaves it.
  // It has to put in the whole code and nothing more, because the code is expected to be sent
  // without a button.
  const WAYS: ReadonlyArray<{ how: string; enter(page: Page, code: string): Promise<void> }> = [
    {
      how: 'pasted into the field with spaces, as codes are shown',
      async enter(page, code) {
        // The sheet must be closed first, or Tab would stay inside it and never come to the field
        // on the screen.
        await page.keyboard.press('Escape');
        await expect(keypad(page)).toHaveCount(0);
        // From the title, where focus is on entry, to the field.
        await page.keyboard.press('Tab');
        await expect(codeField(page, 'login-2fa-digits')).toBeFocused();
        await paste(page, spaced(code));
      },
    },
    {
      how: 'pasted while the keypad is open',
      async enter(page, code) {
        await keypadShown(page);
        await paste(page, code);
      },
    },
    {
      how: 'filled in by the phone',
      async enter(page, code) {
        await fillIn(page, 'login-2fa-digits', code);
      },
    },
  ];
  for (const way of WAYS) {
    test(`the two-factor code ${way.how} is sent`, async ({ page, sandbox }) => {
      await onTwoFactorScreen(page, sandbox);
      // one-time-code is the standard autocomplete value by which a phone knows that a received
      // code belongs in this field.
      await expect(codeField(page, 'login-2fa-digits')).toHaveAttribute(
        'autocomplete',
        'one-time-code',
      );
      await way.enter(page, await freshCode(sandbox));
      await expect(page).toHaveURL(/\/transactionHistoryList$/);
    });
  }

  test('the PIN pasted on the PIN screen signs in; text that is no PIN changes nothing', async ({
    page,
  }) => {
    await onPinScreen(page);
    const status = keypad(page).getByRole('status');
    // Digits picked out of other text are no PIN: nothing of it is typed.
    for (const text of ['PIN: 2580', '25801', 'abcd']) {
      await paste(page, text);
      // Each text fails in its own way: the first holds a PIN among other words, the second has a
      // digit too many and must not be cut to 2580, the third has the right length but no digits.
      await expect(status, text).toHaveText('Enter PIN, 0 of 4 digits');
    }
    // Fewer than four digits are taken as the beginning of a PIN, just as if typed, and nothing is
    // sent yet.
    await paste(page, '25');
    await expect(status).toHaveText('Enter PIN, 2 of 4 digits');
    // A whole PIN takes the place of what was typed.
    await paste(page, '2 5 8 0');
    // Reaching the history proves the replacement. Added to the 25 already there, the first four
    // digits would have been 2525, which is not this account's PIN.
    await expect(page).toHaveURL(/\/transactionHistoryList$/);
  });

  test('the login form takes a pasted PIN and a code pasted with spaces', async ({ page }) => {
    await openApp(page, '/login');
    await page.locator('[data-testid="login-email"] input').fill(DEMO);
    await page.locator('[data-testid="login-password"] input').fill(DEMO_PASSWORD);
    const pinField = page.locator('[data-testid="login-pin"]');
    // Focus is in the password field after filling it, so one Tab goes to the PIN item. Focus
    // alone does not open the keypad, which lets the paste happen with the sheet closed.
    await page.keyboard.press('Tab');
    await expect(pinField).toBeFocused();
    await paste(page, PIN);
    await expect(pinField).toContainText('****');
    await expect(keypad(page)).toHaveCount(0);

    const twoFactor = page.locator('[data-testid="login-2fa"] input');
    await twoFactor.focus();
    // The spaces are dropped on the way in, giving 123456. The next paste has no code in it and
    // must leave that value alone rather than empty the field.
    await paste(page, '12 34 56');
    await expect(twoFactor).toHaveValue('123456');
    await paste(page, 'not a code');
    await expect(twoFactor).toHaveValue('123456');

    // The PIN from inside its keypad, over what was typed there.
    await pinField.click();
    // The 1 typed first shows whether the paste replaces or adds: added on, the entry would be
    // 1134. It also changes the form's PIN from 2580 to 1345.
    await typeOnKeypad(page, '1');
    await paste(page, '1345');
    await expect(keypad(page)).toHaveCount(0);
    // The made-up code is cleared before the form is sent; the demo account signs in without one.
    await page.locator('[data-testid="login-2fa"] input').fill('');
    await submitLogin(page);
    await expect(page).toHaveURL(/\/app\/transactionHistoryList$/);
    await pause(page);
    // Only the PIN stored at login opens this screen, so getting in with 1345 proves that the
    // second paste replaced both the typed 1 and the earlier 2580.
    await typeOnKeypad(page, '1345');
    await expect(page).toHaveURL(/\/app\/transactionHistoryList$/);
  });
});

// ---- Motion ---------------------------------------------------------------------------------------

// Run in the page before its scripts: every animation started by script (Ionic's page transitions
// and the keypad sheet's slide) and every CSS transition run is written down.
function recordMotion(): void {
  // Playwright sends this function to the page as source text, so it must not use anything defined
  // outside it. The list is put on window, where the test reads it at the end.
  const seen: string[] = [];
  (window as unknown as { motion: string[] }).motion = seen;
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (this: Element, keyframes, options) {
    // The duration comes as a plain number or inside the options. Without one it counts as 0, and
    // a word such as "auto" becomes NaN; neither is above 0, so neither is recorded.
    const duration = typeof options === 'number' ? options : Number(options?.duration ?? 0);
    // The tag and the first class are enough to tell the movers apart, as in div.modal-wrapper. An
    // element without a class is noted by its tag alone.
    const name = `${this.tagName.toLowerCase()}${this.classList[0] ? `.${this.classList[0]}` : ''}`;
    if (duration > 0) seen.push(`${name} animated for ${duration} ms`);
    // The real method is still called on the same element and its Animation returned, so callers
    // that wait for the animation to finish go on working.
    return animate.call(this, keyframes, options);
  };
  // transitionrun fires when a transition is created, even if a delay holds it back, and it
  // bubbles, so one listener on the document is enough.
  document.addEventListener('transitionrun', (event) => {
    const target = event.target as Element;
    seen.push(`${target.tagName.toLowerCase()}.${target.className} ${event.propertyName}`);
  });
}

// With reduced motion nothing moves; without it the same moves show Ionic's page slide and the
// sheet's, so the record is known to see them.
const MOTION = [
  { reducedMotion: 'no-preference', seen: ['div.ion-page', 'div.modal-wrapper'] },
  { reducedMotion: 'reduce', seen: [] },
] as const;

test.describe('motion', () => {
  for (const { reducedMotion, seen } of MOTION) {
    test(`with reducedMotion ${reducedMotion}, what moves: ${seen.join(', ') || 'nothing'}`, async ({
      page,
    }) => {
      // As a customer has the app: the switch that keeps every other test still is taken away.
      await page.addInitScript(() => localStorage.removeItem('pellora:animations'));
      await page.addInitScript(recordMotion);
      // Set before the app is opened, so that the preference already holds when its scripts first
      // ask for it.
      await page.emulateMedia({ reducedMotion });
      await openApp(page);
      await page.getByTestId('landing-login').click();
      await expect(page).toHaveURL(/\/login$/);
      await page.locator('[data-testid="login-pin"]').click();
      await keypadShown(page);
      await page.keyboard.press('Escape');
      await expect(keypad(page)).toHaveCount(0);
      // Read after the page change and after the sheet has both opened and closed, so the record
      // covers all three moves.
      const motion = await page.evaluate(() => (window as unknown as { motion: string[] }).motion);
      if (seen.length === 0) expect(motion).toEqual([]);
      // An expected name is completed to a full entry, for example "div.modal-wrapper animated for
      // 280 ms". Other entries may be there too; with reduced motion the list must be quite empty,
      // transitions included.
      for (const moved of seen) expect(motion).toContain(`${moved} animated for 280 ms`);
    });
  }
});

/** Every key of the open keypad lies inside the screen, and the field typed into ends above it. */
async function expectKeypadClear(page: Page, field?: ReturnType<Page['locator']>): Promise<void> {
  const size = page.viewportSize()!;
  await keypadShown(page);
  const keys = keypad(page).getByRole('button');
  const count = await keys.count();
  // Ten digits need at least ten keys. Without this check, a keypad with no buttons would pass the
  // loop below untested.
  expect(count).toBeGreaterThanOrEqual(10);
  for (let i = 0; i < count; i += 1) {
    const box = (await keys.nth(i).boundingBox())!;
    expect(box.y, `key ${i} top`).toBeGreaterThanOrEqual(0);
    // Half a pixel is allowed because layout can end on fractions. On a screen 390 high, a key
    // ending at 390.4 passes and one ending at 391 fails.
    expect(box.y + box.height, `key ${i} bottom`).toBeLessThanOrEqual(size.height + 0.5);
    expect(box.x + box.width, `key ${i} right`).toBeLessThanOrEqual(size.width + 0.5);
  }
  if (!field) return;
  const sheetTop = (await keypad(page).boundingBox())!.y;
  // Polled, as the field may still be scrolling into place above the sheet. With the sheet
  // starting at 420, a field from 360 to 420 is clear, while one from 380 to 440 is partly
  // covered.
  await expect
    .poll(async () => {
      const box = (await field.boundingBox())!;
      return box.y >= 0 && box.y + box.height <= sheetTop + 0.5;
    })
    .toBe(true);
}

test.describe('layout', () => {
  // Zoom is imitated by the size of the window: at 200% a page has half as many CSS pixels each
  // way, so 390 by 780 becomes 195 by 390 with the text size left at 1.
  const SETUPS = [
    { name: '200% text', width: 390, height: 780, text: 2 },
    { name: '200% zoom', width: 195, height: 390, text: 1 },
    { name: 'on its side', width: 780, height: 390, text: 1 },
    { name: 'on its side at 200% text', width: 844, height: 390, text: 2 },
  ];
  for (const setup of SETUPS) {
    test(`the keypad sheet keeps its keys and the field in view: ${setup.name}`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: setup.width, height: setup.height });
      await openApp(page, '/login');
      await setTextSize(page, setup.text);
      const pinField = page.locator('[data-testid="login-pin"]');
      await pinField.click();
      await expectKeypadClear(page, pinField);
      await page.screenshot({ path: test.info().outputPath('login-keypad.png') });

      await page.keyboard.press('Escape');
      await onPinScreen(page);
      // Set once more because onPinScreen signs in from the start, and the size chosen for the
      // login form should not be counted on to last through that.
      await setTextSize(page, setup.text);
      await expectKeypadClear(page, page.getByTestId('login-pin-digits'));
      await page.screenshot({ path: test.info().outputPath('pin-keypad.png') });
    });
  }

  test('history rows at 200% text grow rather than clip; the last clears the send button', async ({
    page,
  }) => {
    await onHistory(page);
    await setTextSize(page, 2);
    const list = shownPage(page).getByRole('list', { name: 'Transactions' });
    await expect(list.getByRole('listitem').first()).toBeVisible();
    await expect(list.getByRole('button', { name: /Bitcoin Sent/ }).first()).toBeVisible();
    // A row whose content is taller than itself is clipped, and one no taller than 72 pixels has
    // not grown. The check holds for an empty list too, so it depends on the rows having been
    // waited for above.
    await expect
      .poll(() =>
        rows(page).evaluateAll((buttons) =>
          buttons.every((b) => b.scrollHeight <= b.clientHeight + 1 && b.clientHeight > 72),
        ),
      )
      .toBe(true);
    await page.screenshot({ path: test.info().outputPath('history-200-text.png') });
    // "Transaction History" wraps between its words, the title bar growing with it.
    expect(await page.evaluate(brokenTitleWords)).toEqual([]);
    await expect(shownPage(page).locator('ion-menu-button')).toBeInViewport();

    // The locator is looked up again at each use, so it follows the last row as more rows are
    // added.
    const last = shownPage(page).getByTestId('history-row-amount').last();
    await expect
      .poll(async () => {
        // Rows measured on the way down make the list longer: down again until it holds.
        await shownPage(page)
          .locator('ion-content')
          .evaluate((content: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) =>
            content.scrollToBottom(0),
          );
        const amount = (await last.boundingBox())!;
        const send = (await shownPage(page).getByTestId('history-send').boundingBox())!;
        // The amount is clear if it ends above the button or to the left of it. An amount ending
        // at 640 passes with a button starting at 650, whatever its width.
        return amount.y + amount.height <= send.y || amount.x + amount.width <= send.x;
      })
      .toBe(true);
    await page.screenshot({ path: test.info().outputPath('history-200-text-bottom.png') });
  });

  test('at 200% text the balance stays clear of the eye button beside it', async ({ page }) => {
    await onHistory(page);
    await setTextSize(page, 2);
    const amount = shownPage(page).getByTestId('history-balance-amount');
    await expect(amount).toBeVisible();
    const a = (await amount.boundingBox())!;
    const eye = (await shownPage(page).getByTestId('history-hide-balances').boundingBox())!;
    // Two boxes do not overlap when one lies wholly to the left, to the right, above or below the
    // other. One of the four is enough, and touching edges count as apart.
    const apart =
      a.x + a.width <= eye.x ||
      eye.x + eye.width <= a.x ||
      a.y + a.height <= eye.y ||
      eye.y + eye.height <= a.y;
    expect(apart, 'the balance and the eye button overlap').toBe(true);
  });

  test("at 200% text the history's balance stays clear of the eye, and the reload control in view", async ({
    page,
  }) => {
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 780 });
      await onHistory(page);
      await setTextSize(page, 2);
      // Every wallet's balance, the longest (bitcoin) first.
      for (const currency of ['BTC', 'GBP', 'EUR']) {
        await expect(shownPage(page).getByTestId('history-balance-currency')).toHaveText(currency);
        // Counts lines of text and not boxes, because the bar's own box may run on beneath the eye
        // while its text stops short of it. Polled to give the layout time to settle after the
        // text size changes.
        await expect
          .poll(() => page.evaluate(balanceUnderTheEye), `${currency} at ${width}`)
          .toBe(0);
        // Whole on one line: a number broken over two reads as two numbers.
        const number = shownPage(page).getByTestId('history-balance-amount');
        // An inline element has one rectangle for each line it takes up, so a number broken over
        // two lines would give 2.
        expect(
          await number.evaluate((el) => el.getClientRects().length),
          `${currency} at ${width}`,
        ).toBe(1);
        // The tap to the next wallet is made at normal text size, and the large size is set again
        // once the rows are there, before the next balance is measured.
        await setTextSize(page, 1);
        await shownPage(page).getByTestId('history-balance').click();
        await expect(rows(page).first()).toBeVisible();
        await setTextSize(page, 2);
      }
      const reload = shownPage(page).getByRole('button', { name: 'Reload the transactions' });
      await expect(reload).toBeVisible();
      const box = (await reload.boundingBox())!;
      const search = (await shownPage(page)
        .getByRole('searchbox', { name: 'Search transactions' })
        .boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width + 0.5);
      // The reload control has to start where the search box ends or further right, so the two
      // cannot cover each other; half a pixel is allowed for rounding.
      expect(box.x).toBeGreaterThanOrEqual(search.x + search.width - 0.5);
      await page.screenshot({
        path: test.info().outputPath(`history-header-200-text-${width}.png`),
      });
    }
  });

  test('a failed history load says so and offers the retry', async ({ page, sandbox }) => {
    // The test never takes this fault back, yet the retry at the end is expected to load. It
    // relies on the fault being used up by the first call.
    await sandbox.fault({ call: 'PaymentHistoryV2', status: 500 });
    await signIn(page, DEMO, DEMO_PASSWORD, PIN);
    await dialogShown(page, '(108)');
    await dialog(page).getByRole('button', { name: 'Okay' }).click();
    const failed = shownPage(page).getByTestId('history-failed');
    await expect(failed).toContainText('Your history could not be loaded.');
    await expect(failed).toContainText('Pull the list down to try again.');
    // A failed load must not be shown as an empty history, which would tell the customer something
    // untrue about the account.
    await expect(shownPage(page).getByText('No transactions yet')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('history-failed.png') });
    await failed.getByRole('button', { name: 'Try again' }).click();
    await expect(rows(page).first()).toBeVisible();
  });

  test('the copy notice sits below the title bar, clear of Back', async ({ page }) => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openDetail(page, 'Bitcoin Sent');
    await shownPage(page).getByTestId('detail-copy').click();
    const notice = page.locator('ion-toast .toast-wrapper');
    await expect(notice).toBeVisible();
    const header = (await shownPage(page).locator('ion-header').boundingBox())!;
    // The notice's place is polled, since it may still be moving when it first counts as visible.
    await expect
      .poll(async () => (await notice.boundingBox())!.y)
      .toBeGreaterThanOrEqual(header.y + header.height - 0.5);
    await page.screenshot({ path: test.info().outputPath('copy-notice.png') });
  });
});

/**
 * Run in the page: how light the shown screen's content and its text are, as relative luminance
 * (0 black, 1 white); the background is the first opaque one under the content.
 */
function screenLuminance(): { background: number; text: number } {
  // The relative luminance formula of WCAG: each channel is made linear, then weighted. White
  // gives 1, black 0, and the middle grey rgb(128, 128, 128) only about 0.22, as brightness does
  // not rise evenly with the channel value.
  const luminance = (color: string): number => {
    // Takes the numbers out of a computed colour such as "rgb(18, 18, 18)". The first three are
    // the channels; an alpha after them is ignored here.
    const [r = 0, g = 0, b = 0] = (color.match(/[\d.]+/g) ?? []).map(Number);
    const linear = (c: number) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  };
  const opaque = (color: string) => {
    // Matches the last number of an rgba colour. "rgba(0, 0, 0, 0)", the computed value where no
    // background is set, gives 0 and is passed over; a plain rgb colour has no alpha and counts as
    // opaque.
    const alpha = color.match(/rgba\([^)]*,\s*([\d.]+)\)/);
    return !alpha || Number(alpha[1]) > 0.99;
  };
  // More than one screen may be in the document without being marked hidden; the last one lies on
  // top.
  const shown = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].at(-1)!;
  const content = shown.querySelector('ion-content') ?? shown;
  // Goes one element up, and from the top of a shadow root to the element that hosts it. Without
  // that step the walk would end inside ion-content and never see the page behind it.
  const up = (el: Element): Element | null =>
    el.parentElement ?? (el.parentNode instanceof ShadowRoot ? el.parentNode.host : null);
  // Nothing painted at all leaves the browser's white canvas.
  let background = 'rgb(255, 255, 255)';
  // Ionic paints the background of ion-content on an element inside its shadow root, so the search
  // starts there and goes outwards, stopping at the first opaque colour.
  const painted = content.shadowRoot?.querySelector('#background-content') ?? content;
  for (let at: Element | null = painted; at; at = up(at)) {
    const color = getComputedStyle(at).backgroundColor;
    if (opaque(color)) {
      background = color;
      break;
    }
  }
  return { background: luminance(background), text: luminance(getComputedStyle(content).color) };
}

/** Run in the page: how many lines of the history's balance text reach under its eye button. */
function balanceUnderTheEye(): number {
  const shown = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].at(-1)!;
  const eye = shown.querySelector('[data-testid="history-hide-balances"]')!.getBoundingClientRect();
  const balance = shown.querySelector('[data-testid="history-balance"]')!;
  const texts = document.createTreeWalker(balance, NodeFilter.SHOW_TEXT);
  let under = 0;
  for (let node = texts.nextNode(); node; node = texts.nextNode()) {
    // Text meant for screen readers alone takes no visible room, so its place says nothing about
    // an overlap.
    if (node.parentElement!.closest('.pellora-visually-hidden')) continue;
    // A range around the text gives the rectangles of the words themselves, one or more for each
    // line, where the element's box could be wider than what is written in it.
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const line of range.getClientRects()) {
      // Apart on any one side is enough, with half a pixel of overlap forgiven. With the eye
      // starting at 340, a line ending at 340.4 is clear and one ending at 341 is counted, if
      // their heights meet.
      const apart =
        line.right <= eye.left + 0.5 ||
        line.left >= eye.right - 0.5 ||
        line.bottom <= eye.top + 0.5 ||
        line.top >= eye.bottom - 0.5;
      if (!apart) under += 1;
    }
  }
  return under;
}

/** The dark theme is really on: light text on a dark screen. */
async function expectDark(page: Page): Promise<void> {
  const { background, text } = await page.evaluate(screenLuminance);
  // As greys, the limits lie at about rgb(63, 63, 63) for the background and rgb(204, 204, 204)
  // for the text. A light theme left on by mistake fails both.
  expect(background, 'background luminance').toBeLessThan(0.05);
  expect(text, 'text luminance').toBeGreaterThan(0.6);
}

/** Run in the page: the shown screen's title, buttons and texts that reach past either side. */
function offTheSide(): string[] {
  const width = document.documentElement.clientWidth;
  const shown = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].at(-1)!;
  const found: string[] = [];
  if (document.documentElement.scrollWidth > width + 1) found.push('the page scrolls sideways');
  for (const el of shown.querySelectorAll('*')) {
    // Looks for text directly in the element (node type 3), so a wide wrapper is not reported for
    // what its children say. Controls are checked even without text of their own, as an icon
    // button can be cut off too.
    const text = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() !== '');
    if (!text && !el.matches('h1, button, ion-button, ion-back-button, ion-menu-button')) continue;
    const box = el.getBoundingClientRect();
    // An element without width or height is not drawn, and its position would mean nothing.
    if (box.width === 0 || box.height === 0) continue;
    // One pixel is allowed on either side: at a width of 390, a right edge at 391 passes and one
    // at 391.5 is reported, with its tag and the first 30 characters of its text.
    if (box.left < -1 || box.right > width + 1)
      found.push(`${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}"`);
  }
  return found;
}

/** The font size of the first text of the transaction's rows, in pixels. */
function detailTextSize(page: Page): Promise<number> {
  return shownPage(page)
    .getByTestId('detail-row')
    .first()
    .evaluate((row) => {
      // Text nodes that hold nothing but white space are skipped, so the size comes from an
      // element that really shows text.
      const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT, (n) =>
        n.textContent!.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP,
      );
      return parseFloat(getComputedStyle(walker.nextNode()!.parentElement!).fontSize);
    });
}

test('screens in dark mode and at 200% text, for a look', async ({ page }) => {
  await usePhoneLook(page, { name: 'dark', mode: 'md', colorScheme: 'dark' });
  const shot = (name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  const title = (name: string) => shownPage(page).getByRole('heading', { level: 1, name });
  await openApp(page);
  await expect(title('Pellora')).toBeVisible();
  await expectDark(page);
  await shot('dark-landing');

  await onHistory(page);
  await expect(title('Transaction History')).toBeVisible();
  await expectDark(page);
  await shot('dark-history');

  await openDetail(page, 'Bitcoin Sent');
  await expect(title('Transaction')).toBeVisible();
  await expectDark(page);
  await shot('dark-detail');

  // Measured before the text is enlarged, as the base for the comparison that follows.
  const normal = await detailTextSize(page);
  await setTextSize(page, 2);
  // Slightly under double leaves room for rounding: text of 16 pixels has to reach 30.4. Polled
  // because the new size may take a moment to show.
  await expect.poll(() => detailTextSize(page)).toBeGreaterThanOrEqual(normal * 1.9);
  await expect(title('Transaction')).toBeInViewport();
  await expect(shownPage(page).getByTestId('detail-back')).toBeInViewport();
  await expect.poll(() => page.evaluate(offTheSide)).toEqual([]);
  expect(await page.evaluate(brokenTitleWords)).toEqual([]);
  await expectDark(page);
  await shot('dark-detail-200-text');

  // Back from the background: the PIN screen itself, not the cover shown while away.
  await pause(page);
  await expect(page).toHaveURL(/\/login-pin$/);
  // The PIN screen is already in place while the app is away; only coming back takes the cover off
  // it, so the pictures and measurements have to wait for this.
  await resume(page);
  await expect(page.getByTestId('privacy-cover')).toBeHidden();
  // The keypad sheet opens by itself and is a page of its own: the screen's title is behind it,
  // hidden from the screen reader while the sheet is up.
  await expect(
    page.getByRole('heading', { level: 1, name: 'Enter PIN', includeHidden: true }),
  ).toBeInViewport();
  await expectKeypadClear(page, page.getByTestId('login-pin-digits'));
  // The text is still at 200% here: the app was sent away and brought back, not opened again, so
  // the PIN screen is measured at the size set on the transaction.
  await expect.poll(() => page.evaluate(offTheSide)).toEqual([]);
  await expectDark(page);
  await shot('dark-pin-200-text');
});
