// Accessibility of the trading, picture, holding, registration, verification, card deposit and
// settings screens: axe-core's WCAG 2.2 A/AA rules on every screen and state (keypad open, each
// dialog, notice and list, errors shown) in the light and dark themes and at 200% text; then what
// axe cannot see: the title's focus on entry, what the keypad sheets and the scanner tell and take
// from a keyboard, and that nothing covers the content, the title or the menu button at 200% text
// and on a phone on its side.
//
// A new screen adds its states to STATES: a name and how to get there from a fresh app.
import type { Locator, Page } from '@playwright/test';
import {
  DEMO_PASSWORD,
  brokenTitleWords,
  PHONE_LOOKS,
  expect,
  expectAccessible,
  expectVisibleFocus,
  focusRing,
  historyLoaded,
  openApp,
  pause,
  pressBack,
  setTextSize,
  shownPage,
  signIn,
  storedKeys,
  tabTo,
  test,
  typeOnKeypad,
  useColorScheme,
  usePhoneLook,
  type PhoneLook,
  type Sandbox,
} from './support';
import { fixture, pictureFrom } from './pictures';

const DEMO = 'demo@pellora.example';
/**
 * Typed on the app's own keypad during sign-in, not filled into an input, so signInAs opens the
 * PIN field first and then hands this to typeOnKeypad.
 */
const PIN = '2580';
/**
 * The recipient of the sends made here. It has to stay a well-formed address: the form check runs
 * its checksum, and one greyed footer case swaps the last character for an X precisely to make
 * that checksum fail.
 */
const OUTSIDE = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT';

/** How the phone is set up, with its text size. */
interface Look extends PhoneLook {
  /**
   * A factor: 1 leaves the text as the phone has it, 2 doubles it. The axe tests skip setTextSize
   * when it is 1.
   */
  textSize: number;
}

/**
 * Taken by position, so the order of PHONE_LOOKS matters here. A missing entry would raise no
 * error in the lists below: spreading undefined adds nothing, and the look would be left with
 * little more than a text size.
 */
const [ANDROID_LIGHT, ANDROID_DARK, IPHONE_LIGHT, IPHONE_DARK] = PHONE_LOOKS;
/**
 * Four looks cover both themes on both phones, with doubled text on the iPhone pair. Those two are
 * renamed because the look's name ends up in the test title: EVERY_LOOK also holds the same iPhone
 * looks at normal size, and Playwright refuses two tests with one title in a file.
 */
const LOOKS: readonly Look[] = [
  { ...ANDROID_LIGHT!, textSize: 1 },
  { ...ANDROID_DARK!, textSize: 1 },
  { ...IPHONE_LIGHT!, name: 'iphone light, 200% text', textSize: 2 },
  { ...IPHONE_DARK!, name: 'iphone dark, 200% text', textSize: 2 },
];
/** Every look, each at the normal text size, for the states that differ most between them. */
const EVERY_LOOK: readonly Look[] = [
  ...LOOKS,
  { ...IPHONE_LIGHT!, textSize: 1 },
  { ...IPHONE_DARK!, textSize: 1 },
];

/**
 * Handed to a state by the test that runs it. The page drives the app; the sandbox stands behind
 * it as the exchange, where accounts, prices and faults are set and the calls received can be read
 * back.
 */
interface Reach {
  page: Page;
  sandbox: Sandbox;
}

/**
 * One screen in one condition. The same entry serves several tests: axe runs on it in each look,
 * and the focus ring, text and layout tests pick entries by name as their starting point.
 */
interface ScreenState {
  /**
   * Part of the test title and the key other tests look the state up by, so it must be unique in
   * STATES, and a rename has to be carried to the lists further down that quote it.
   */
  name: string;
  /** From a fresh app to the state, which is shown when it returns. */
  reach(at: Reach): Promise<void>;
  /** Looked at in every look at the normal text size too: the iPhone's differs there. */
  everyLook?: boolean;
}

/**
 * Ionic's outlet keeps pages that were left in the document, hidden, so a test id looked up on the
 * whole page could match more than one element. Lookups inside a routed screen start here.
 */
const screen = (page: Page) => shownPage(page);
const keypad = (page: Page) => page.locator('.pellora-keypad');
/**
 * Looked up from the whole page and not from the shown screen, because Ionic presents its overlays
 * outside the routed page. The keypad and the notice are found the same way.
 */
const dialog = (page: Page) => page.locator('ion-alert');
const toast = (page: Page) => page.locator('ion-toast');

/**
 * Waits for the words first and a visible button second. The text check alone passes on an element
 * that is in the document but not displayed, so the button is what shows that the dialog is really
 * up.
 */
async function dialogShown(page: Page, text: string): Promise<void> {
  await expect(dialog(page)).toContainText(text);
  await expect(dialog(page).getByRole('button').first()).toBeVisible();
}

async function toastShown(page: Page, text: string): Promise<void> {
  await expect(toast(page)).toContainText(text);
  // Visibility is asked of the wrapper in the toast's shadow root, which Playwright's CSS locators
  // can reach into, because that is the part that is drawn.
  await expect(toast(page).locator('.toast-wrapper')).toBeVisible();
}

/**
 * Returns once the menu carries its open class, so that a caller can press an entry straight away.
 */
async function openDrawer(page: Page): Promise<void> {
  await screen(page).locator('ion-menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

/** Signs the demo customer in and opens a screen of the side menu. */
async function fromMenu(page: Page, entry: string, path: RegExp, email = DEMO): Promise<void> {
  await signIn(page, email, DEMO_PASSWORD, PIN);
  await openDrawer(page);
  await page.getByTestId(entry).click();
  await expect(page).toHaveURL(path);
  // The address changes while the drawer may still be sliding shut. Without this wait the next
  // press, or the axe run, could meet the menu lying over the new screen.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

// ---- Send ----------------------------------------------------------------------------------------

async function openSend(page: Page): Promise<void> {
  // Goes the way a customer does, from the history that follows the sign-in, so the screen is
  // brought in by a transition. The visible submit button tells that the form has been drawn.
  await signIn(page, DEMO, DEMO_PASSWORD, PIN);
  await screen(page).getByTestId('history-send').click();
  await expect(page).toHaveURL(/\/app\/sendCurrency$/);
  await expect(screen(page).getByTestId('send-submit')).toBeVisible();
}

/**
 * Leaves the keypad open on purpose: some states are about the open keypad. A caller that wants
 * the form has to close it, as readyToSend does.
 */
async function sendAmount(page: Page, amount: string): Promise<void> {
  await screen(page).getByTestId('send-amount').click();
  await typeOnKeypad(page, amount);
}

/**
 * Ends with a form that can be sent: a valid address, 0.01 BTC and no keypad. The states for the
 * confirmation, the failures and the saved addresses start from here, and set their faults after
 * it.
 */
async function readyToSend(page: Page): Promise<void> {
  await openSend(page);
  await screen(page).locator('[data-testid="send-address"] input').fill(OUTSIDE);
  await sendAmount(page, '0.01');
  await pressBack(page);
  await expect(keypad(page)).toHaveCount(0);
  // The footer button stays in the tab order when greyed and tells its state by aria-disabled, so
  // the attribute is compared as text: "false" means the form has accepted both address and
  // amount.
  await expect(screen(page).getByTestId('send-submit')).toHaveAttribute('aria-disabled', 'false');
}

/**
 * Returns as soon as Confirm is pressed, without waiting for an answer. A fault meant for the
 * order must therefore be set before this is called, and the caller waits for whichever outcome it
 * expects.
 */
async function confirmSend(page: Page): Promise<void> {
  await screen(page).getByTestId('send-submit').click();
  await dialog(page).getByRole('button', { name: 'Confirm' }).click();
}

// The camera, as the browser's scanner sees it: frames showing the picture last given to
// showToCamera (the sandbox's QR picture of a text), or blank frames.
function fakeCamera(): void {
  // This function is serialised and run in the browser by addInitScript, so it can use nothing
  // declared outside itself. The script takes effect from the next document load, which is why
  // callers add it before openSend.
  const shown = window as unknown as { cameraPicture?: string };
  navigator.mediaDevices.getUserMedia = async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 320;
    const context = canvas.getContext('2d')!;
    let picture: HTMLImageElement | undefined;
    // Read once for each time the camera is asked for, not on each frame. A picture given after
    // the scanner has opened would not appear; showToCamera has to come before the press on the
    // scan button.
    if (shown.cameraPicture) {
      picture = new Image();
      picture.src = shown.cameraPicture;
      await picture.decode();
    }
    // A captured canvas gives a new frame only when it is painted, so the drawing repeats itself
    // on each animation frame and the scanner keeps getting input. The picture is 250 wide at
    // offset 35, which leaves 35 + 250 + 35 = 320: an even white margin around the code.
    const draw = () => {
      context.fillStyle = '#fff';
      context.fillRect(0, 0, 320, 320);
      if (picture) context.drawImage(picture, 35, 35, 250, 250);
      requestAnimationFrame(draw);
    };
    draw();
    return canvas.captureStream(15);
  };
}

/**
 * To be called after the app has loaded, since the value lives on the window and a new document
 * starts with a new one. It is called before the scanner opens, because the camera reads it at
 * that moment.
 */
async function showToCamera(page: Page, text: string): Promise<void> {
  // Taken from the page's own origin, as a picture from elsewhere would taint the canvas and the
  // browser would refuse to capture it. The text is encoded so that a payment request stays one
  // parameter: its "&label=Shop" becomes "%26label%3DShop" and does not end chl early.
  const picture = `${new URL(page.url()).origin}/qr/chart?cht=qr&chs=150x150&chl=${encodeURIComponent(text)}`;
  await page.evaluate((url) => {
    (window as unknown as { cameraPicture?: string }).cameraPicture = url;
  }, picture);
}

/** A send whose address was saved as "Mum", then the send screen again with its list. */
async function withSavedRecipient(page: Page): Promise<void> {
  // A whole send is made, since the offer to save an address comes after one. Saving leads back to
  // the history, and the send screen is then opened again so that it shows the list with its one
  // entry.
  await readyToSend(page);
  await confirmSend(page);
  await dialogShown(page, 'Save this address?');
  await dialog(page).getByRole('textbox', { name: 'Name' }).fill('Mum');
  await dialog(page).getByRole('button', { name: 'Save' }).click();
  await expect(page).toHaveURL(/\/app\/transactionHistoryList$/);
  await screen(page).getByTestId('history-send').click();
  await expect(page).toHaveURL(/\/app\/sendCurrency$/);
  await expect(screen(page).getByTestId('send-recipient')).toHaveCount(1);
  // The send's notice has gone: the state is the list alone.
  await expect(toast(page)).toHaveCount(0, { timeout: 10_000 });
}

/**
 * These states begin from a fresh sign-in, so none relies on what another left behind. Where a
 * fault is needed it is set after the steps that must succeed and just before the press that
 * should meet it.
 */
const SEND: ScreenState[] = [
  {
    name: 'send, loading',
    async reach({ page, sandbox }) {
      await signIn(page, DEMO, DEMO_PASSWORD, PIN);
      // Set between the sign-in and the press that opens the screen. The delay has to outlast the
      // wait for the progress bar and the axe run after it, or axe would look at the loaded form.
      await sandbox.fault({ call: 'AccountBalance', delayMs: 5000 });
      await screen(page).getByTestId('history-send').click();
      await expect(screen(page).getByRole('progressbar')).toBeVisible();
    },
  },
  {
    name: 'send, empty form',
    async reach({ page }) {
      await openSend(page);
    },
  },
  {
    name: 'send, amount keypad open',
    async reach({ page }) {
      await openSend(page);
      await sendAmount(page, '0.1');
    },
  },
  {
    name: 'send, estimate keypad open',
    async reach({ page }) {
      await openSend(page);
      await screen(page).getByTestId('send-estimate').click();
      await typeOnKeypad(page, '25');
    },
  },
  {
    name: 'send, more than the balance',
    async reach({ page }) {
      await openSend(page);
      await sendAmount(page, '9');
      await pressBack(page);
      // The form takes an amount above the balance and shows what would remain, so the minus sign
      // in the available figure is the proof that 9 was too much.
      await expect(screen(page).getByTestId('send-available')).toContainText('-');
    },
  },
  {
    name: 'send, ready',
    async reach({ page }) {
      await readyToSend(page);
    },
  },
  {
    name: 'send, confirmation',
    async reach({ page }) {
      await readyToSend(page);
      await screen(page).getByTestId('send-submit').click();
      await dialogShown(page, 'I would like to send 0.01BTC');
    },
  },
  {
    name: 'send, sending',
    async reach({ page, sandbox }) {
      await readyToSend(page);
      await sandbox.fault({ call: 'WithdrawCoins', delayMs: 5000 });
      await confirmSend(page);
      // The order is held back by the delayed answer, and the busy footer is the sign that the
      // state has been reached.
      await expect(screen(page).getByTestId('send-submit')).toHaveAttribute('aria-busy', 'true');
    },
  },
  {
    name: 'send, failed alert',
    async reach({ page, sandbox }) {
      await readyToSend(page);
      await sandbox.fault({ call: 'WithdrawCoins', status: 400 });
      await confirmSend(page);
      await dialogShown(page, '(111)');
    },
  },
  {
    name: 'send, not enough funds notice',
    async reach({ page, sandbox }) {
      await readyToSend(page);
      // Told from the failed alert by the text of the answer: this body leads to a passing notice
      // about funds, while the status of 400 in the state before it leads to a dialog.
      await sandbox.fault({ call: 'WithdrawCoins', body: 'Insufficient Funds' });
      await confirmSend(page);
      await toastShown(page, "You don't have enough funds in your wallet.");
    },
  },
  {
    name: 'send, fee failed notice',
    async reach({ page, sandbox }) {
      await signIn(page, DEMO, DEMO_PASSWORD, PIN);
      // An answer without a readable fee: the old fee must not pass for none.
      await sandbox.fault({ call: 'GetWithdrawFee', body: { Fee: 'unknown' } });
      await screen(page).getByTestId('history-send').click();
      await expect(toast(page).locator('.toast-wrapper')).toBeVisible();
    },
  },
  {
    name: 'send, offer to save the address',
    async reach({ page }) {
      await readyToSend(page);
      await confirmSend(page);
      await dialogShown(page, 'Save this address?');
      // Waiting for focus as well as text lets the dialog settle: it opens first and then puts the
      // cursor in its name field, and axe should see it in that final form.
      await expect(dialog(page).getByRole('textbox', { name: 'Name' })).toBeFocused();
    },
  },
  {
    name: 'send, name refused in the offer',
    async reach({ page }) {
      await readyToSend(page);
      await confirmSend(page);
      await dialogShown(page, 'Save this address?');
      // The name is left empty, so Save is refused and the dialog stays open with the reason in
      // it. The check is made on the same dialog for that reason.
      await dialog(page).getByRole('button', { name: 'Save' }).click();
      await expect(dialog(page)).toContainText('Enter a name.');
    },
  },
  {
    name: 'send, saved recipients',
    async reach({ page }) {
      await withSavedRecipient(page);
    },
  },
  {
    name: 'send, saved recipient chosen',
    async reach({ page }) {
      await withSavedRecipient(page);
      // Anchored at the start because the row's other buttons are called "Rename Mum" and "Remove
      // Mum". A plain "Mum" matches parts of names, would find all three, and Playwright refuses
      // to click when a locator is ambiguous.
      await screen(page).getByRole('button', { name: /^Mum/ }).click();
      await expect(screen(page).locator('[data-testid="send-address"] input')).toHaveValue(OUTSIDE);
    },
  },
  {
    name: 'send, rename a saved recipient',
    async reach({ page }) {
      await withSavedRecipient(page);
      await screen(page).getByRole('button', { name: 'Rename Mum' }).click();
      await dialogShown(page, 'Rename Mum');
    },
  },
  {
    name: 'send, remove a saved recipient',
    async reach({ page }) {
      await withSavedRecipient(page);
      await screen(page).getByRole('button', { name: 'Remove Mum' }).click();
      await dialogShown(page, 'Remove Mum?');
    },
  },
  {
    name: 'send, scanner open',
    async reach({ page }) {
      // No picture is set, so the camera gives blank frames and the scanner stays open with
      // nothing to read. That is what holds this state still.
      await page.context().addInitScript(fakeCamera);
      await openSend(page);
      await screen(page).getByRole('button', { name: 'Scan a QR code' }).click();
      await expect(page.getByRole('dialog', { name: 'Scan a QR code' })).toBeVisible();
    },
  },
  {
    name: 'send, scan without an address alert',
    async reach({ page }) {
      await page.context().addInitScript(fakeCamera);
      await openSend(page);
      // A code that can be read but carries no payment address: a web link. The scanner closes on
      // it with a dialog, unlike the blank frames, on which it goes on looking.
      await showToCamera(page, 'https://example.com/not-a-payment');
      await screen(page).getByRole('button', { name: 'Scan a QR code' }).click();
      await dialogShown(page, "This QR code doesn't hold a bitcoin address.");
    },
  },
  {
    name: 'send, scanned payment request',
    async reach({ page }) {
      await page.context().addInitScript(fakeCamera);
      await openSend(page);
      await showToCamera(page, `bitcoin:${OUTSIDE}?amount=0.05&label=Shop`);
      await screen(page).getByRole('button', { name: 'Scan a QR code' }).click();
      // The request's amount of 0.05 arrives in the form written out to eight decimals. Waiting
      // for that text proves that the code was drawn, captured, decoded and applied.
      await expect(screen(page).getByTestId('send-amount-amount')).toHaveText('0.05000000');
    },
  },
  {
    name: 'send, no camera notice',
    async reach({ page }) {
      // Here the camera request is refused outright. NotFoundError is the name browsers give when
      // there is no camera device, so the page takes the path it would take on such a machine.
      await page.context().addInitScript(() => {
        navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException('No camera', 'NotFoundError'));
      });
      await openSend(page);
      await screen(page).getByRole('button', { name: 'Scan a QR code' }).click();
      await expect(toast(page).locator('.toast-wrapper')).toBeVisible();
    },
  },
];

// ---- Receive -------------------------------------------------------------------------------------

const openReceive = (page: Page) => fromMenu(page, 'menu-receive', /\/app\/receiveCurrency$/);

const RECEIVE: ScreenState[] = [
  {
    name: 'receive, loading',
    // The fault comes before openReceive, unlike in the send states, because that helper signs in
    // and opens the screen in one go and leaves no point in between.
    async reach({ page, sandbox }) {
      await sandbox.fault({ call: 'DepositAddress', delayMs: 5000 });
      await openReceive(page);
      await expect(screen(page).getByRole('progressbar')).toBeVisible();
    },
  },
  {
    name: 'receive, address shown',
    async reach({ page }) {
      await openReceive(page);
      await expect(screen(page).getByTestId('receive-qr-image')).toBeVisible();
    },
  },
  {
    name: 'receive, address copied notice',
    async reach({ page }) {
      // Granted before the press, so that the browser does not hold back the clipboard write and
      // the notice of success can appear.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await openReceive(page);
      await screen(page).getByTestId('receive-copy').click();
      await toastShown(page, 'Receive address copied to clipboard');
    },
  },
  {
    name: 'receive, failed alert',
    async reach({ page, sandbox }) {
      await sandbox.fault({ call: 'DepositAddress', status: 500 });
      await openReceive(page);
      await dialogShown(page, '(110)');
    },
  },
];

// ---- Verification pictures -----------------------------------------------------------------------

async function signInAs(page: Page, email: string, heading: string): Promise<void> {
  // Goes through the login form itself and waits for a heading, not for the history, because the
  // account decides which screen comes next: one with an open verification step is led to that
  // step.
  await openApp(page, '/login');
  await page.locator('[data-testid="login-email"] input').fill(email);
  await page.locator('[data-testid="login-password"] input').fill(DEMO_PASSWORD);
  await page.locator('[data-testid="login-pin"]').click();
  await typeOnKeypad(page, PIN);
  await page.locator('.login-bar__button').click();
  // The heading is looked for within the shown page, so a title still held by a page that was left
  // cannot satisfy it.
  await expect(screen(page).getByRole('heading', { level: 1, name: heading })).toBeVisible();
}

const onIdentity = (page: Page) =>
  signInAs(page, 'status-0-id@pellora.example', 'Photo ID Verification');

async function identityFront(page: Page): Promise<void> {
  await onIdentity(page);
  await screen(page).getByRole('button', { name: 'National ID' }).click();
  await expect(screen(page).getByTestId('kyc-panel-front')).toBeVisible();
}

/**
 * Stops with a picture chosen and nothing uploaded, so a caller can still set a fault on the
 * upload before it presses Save ID.
 */
async function identityFrontPicture(page: Page): Promise<void> {
  await identityFront(page);
  await pictureFrom(page, 'kyc-camera', 'id-front.jpg');
}

/**
 * The exact match keeps the locator from also taking a button whose longer name contains these
 * words.
 */
const saveId = (page: Page) => screen(page).getByRole('button', { name: 'Save ID', exact: true });

const KYC: ScreenState[] = [
  {
    name: 'identity document, choice of type',
    async reach({ page }) {
      await onIdentity(page);
    },
  },
  {
    name: 'identity document, front without a picture',
    async reach({ page }) {
      await identityFront(page);
    },
  },
  {
    name: 'identity document, no picture alert',
    async reach({ page }) {
      await identityFront(page);
      // Saving without a picture is not blocked by a disabled button; the press is taken and
      // answered with a dialog, which is the state wanted.
      await saveId(page).click();
      await dialogShown(page, 'Please take a photo of your document');
    },
  },
  {
    name: 'identity document, front with its picture',
    async reach({ page }) {
      await identityFrontPicture(page);
    },
  },
  {
    name: 'identity document, uploading',
    async reach({ page, sandbox }) {
      await identityFrontPicture(page);
      await sandbox.fault({ call: '_SavePhotoId', delayMs: 5000 });
      await saveId(page).click();
      // The button is disabled for as long as the upload runs, so this check passes only while the
      // delayed answer is still out.
      await expect(saveId(page)).toBeDisabled();
    },
  },
  {
    name: 'identity document, upload failed alert',
    async reach({ page, sandbox }) {
      await identityFrontPicture(page);
      await sandbox.fault({ call: '_SavePhotoId', status: 500 });
      await saveId(page).click();
      await dialogShown(page, '(114)');
    },
  },
  {
    name: 'identity document, uploaded alert',
    async reach({ page }) {
      await identityFrontPicture(page);
      await saveId(page).click();
      await dialogShown(page, 'File uploaded successfully');
    },
  },
  {
    name: 'identity document, back with its picture',
    async reach({ page }) {
      await identityFrontPicture(page);
      await saveId(page).click();
      // Closing the success dialog is what moves the screen on from the front to the back of the
      // document. The second picture is then chosen from the library, where the first came from
      // the camera.
      await dialog(page).getByRole('button', { name: 'Okay' }).click();
      await expect(screen(page).getByTestId('kyc-panel-back')).toBeVisible();
      await pictureFrom(page, 'kyc-library', 'id-back.jpg');
    },
  },
  {
    name: 'proof of address, choice of type',
    async reach({ page }) {
      await signInAs(page, 'status-0-address@pellora.example', 'Address Verification');
    },
  },
  {
    name: 'proof of address, with its picture',
    async reach({ page }) {
      await signInAs(page, 'status-0-address@pellora.example', 'Address Verification');
      await screen(page).getByRole('button', { name: 'Utility Bill' }).click();
      await pictureFrom(page, 'kyc-library', 'address.jpg');
    },
  },
  {
    name: 'selfie, without a picture',
    async reach({ page }) {
      await signInAs(page, 'status-0-selfie@pellora.example', 'Selfie Verification');
    },
  },
  {
    name: 'selfie, with its picture',
    async reach({ page }) {
      await signInAs(page, 'status-0-selfie@pellora.example', 'Selfie Verification');
      await pictureFrom(page, 'kyc-camera', 'selfie.jpg');
    },
  },
];

// ---- Success and holding pages -------------------------------------------------------------------

const HOLDING: ScreenState[] = [
  {
    name: 'registration success',
    async reach({ page }) {
      await openApp(page, '/registerSuccess');
      await expect(screen(page).getByTestId('holding-button')).toBeVisible();
    },
  },
  {
    name: 'pending verification',
    async reach({ page }) {
      await signInAs(page, 'pending@pellora.example', 'Account with Compliance');
    },
  },
  {
    name: 'restricted territory',
    async reach({ page }) {
      await openApp(page, '/login');
      await signInAs(page, 'restricted@pellora.example', 'Restricted Territory');
    },
  },
];

// ---- Buy and sell --------------------------------------------------------------------------------

const TRADER = { GBP: '100.00', EUR: '50.00', BTC: '0.50000000' };

/** A customer with money in every wallet, at fixed prices, on the buy or sell screen. */
async function openTrading(
  page: Page,
  sandbox: Sandbox,
  entry: 'menu-buy' | 'menu-sell',
  before?: () => Promise<unknown>,
): Promise<void> {
  // Prices are fixed before anyone signs in, so no screen reads others first. The account is made
  // for the one test, which gives it known balances and no transactions.
  await sandbox.setPrices({
    GBP: { PriceToBuy: 1234.56, PriceToSell: 1200 },
    EUR: { PriceToBuy: 1400, PriceToSell: 1350.5 },
  });
  const account = await sandbox.createAccount({ balances: TRADER });
  await signIn(page, account.email, DEMO_PASSWORD, PIN);
  // The history's own calls are over: a fault set now meets the trading screen's.
  await historyLoaded(sandbox);
  // An account just made has no history, so the empty message shows that the screen has drawn its
  // answer and not merely asked for it.
  await expect(screen(page).getByTestId('history-empty')).toBeVisible();
  // The one point where a caller can interfere: the history is settled and the trading screen has
  // not been opened. A fault or a status set here applies to the calls made on the way to that
  // screen.
  await before?.();
  await openDrawer(page);
  await page.getByTestId(entry).click();
  await expect(page).toHaveURL(entry === 'menu-buy' ? /\/buyCurrency$/ : /\/sellCurrency$/);
}

/** The buy screen once loaded: its keypad comes up by itself. */
async function buyKeypad(page: Page, sandbox: Sandbox): Promise<void> {
  await openTrading(page, sandbox, 'menu-buy');
  // The keypad opens by itself after loading, so its appearance also serves as the sign that the
  // wallets and prices have arrived.
  await expect(keypad(page)).toBeVisible();
}

async function closeKeypad(page: Page): Promise<void> {
  // Escape here, where the send screen's helpers use the phone's back press: both ways of closing
  // the sheet are walked by these states. The count of zero waits until the sheet has left the
  // document.
  await page.keyboard.press('Escape');
  await expect(keypad(page)).toHaveCount(0);
}

/**
 * Spends 10 out of the 100 pounds in the wallet, well within the balance, so the footer becomes
 * active. The keypad is closed first, because the states built on this one are about the form
 * beneath it.
 */
async function buyReady(page: Page, sandbox: Sandbox): Promise<void> {
  await buyKeypad(page, sandbox);
  await typeOnKeypad(page, '10');
  await closeKeypad(page);
  await expect(screen(page).getByTestId('buy-submit')).toHaveAttribute('aria-disabled', 'false');
}

async function sellKeypad(page: Page, sandbox: Sandbox): Promise<void> {
  await openTrading(page, sandbox, 'menu-sell');
  // Unlike buying, selling does not bring up the keypad unasked; the amount box has to be pressed.
  await screen(page).getByTestId('sell-sell').click();
  await expect(keypad(page)).toBeVisible();
}

async function sellReady(page: Page, sandbox: Sandbox): Promise<void> {
  await sellKeypad(page, sandbox);
  // 0.01 out of the trader's 0.5 BTC, small enough to be covered and large enough to be accepted.
  await typeOnKeypad(page, '0.01');
  await closeKeypad(page);
  await expect(screen(page).getByTestId('sell-submit')).toHaveAttribute('aria-disabled', 'false');
}

/**
 * The longer alert title is what the sell state waits for in its dialog. The plain title, "GBP
 * withdrawals", does not contain that wording, so the check cannot pass on the wrong one of the
 * two. The message carries markup, as the exchange may send it.
 */
const GBP_PAUSED = {
  Enabled: false,
  Title: 'GBP withdrawals',
  Message: 'GBP withdrawals are <b>paused</b> today.',
  AlertTitle: 'GBP withdrawals paused',
  AlertMessage: 'Sales into GBP stay possible; withdrawals wait.',
};

/** The wallet list of a trading screen's select. */
async function openChoice(page: Page, testId: string): Promise<void> {
  // Ionic can show a select's options in different kinds of overlay, so all four are accepted. The
  // last in the document is taken, being the one opened most recently.
  await screen(page).getByTestId(testId).click();
  await expect(
    page.locator('ion-alert, ion-action-sheet, ion-select-popover, ion-select-modal').last(),
  ).toBeVisible();
}

const TRADING: ScreenState[] = [
  {
    name: 'buy, loading',
    async reach({ page, sandbox }) {
      await openTrading(page, sandbox, 'menu-buy', () =>
        // Not only the buy screen asks on the way there: the next few answers are all late.
        sandbox.fault({ call: 'AccountBalance', delayMs: 5000, count: 5 }),
      );
      await expect(screen(page).getByRole('progressbar')).toBeVisible();
    },
  },
  {
    name: 'buy, keypad open',
    async reach({ page, sandbox }) {
      await buyKeypad(page, sandbox);
      await typeOnKeypad(page, '12');
    },
  },
  {
    name: 'buy, ready',
    async reach({ page, sandbox }) {
      await buyReady(page, sandbox);
    },
  },
  {
    name: 'buy, more than the balance',
    async reach({ page, sandbox }) {
      await buyKeypad(page, sandbox);
      await typeOnKeypad(page, '500');
      await closeKeypad(page);
      // 500 against a wallet of 100 pounds. The amount is kept as typed and the footer is greyed,
      // which the test on greyed footers then builds on.
      await expect(screen(page).getByTestId('buy-submit')).toHaveAttribute('aria-disabled', 'true');
    },
  },
  {
    name: 'buy, wallet choice open',
    everyLook: true,
    async reach({ page, sandbox }) {
      await buyReady(page, sandbox);
      await openChoice(page, 'buy-source');
    },
  },
  {
    name: 'buy, confirmation',
    async reach({ page, sandbox }) {
      await buyReady(page, sandbox);
      await screen(page).getByTestId('buy-submit').click();
      await dialogShown(page, 'I would like to spend 10GBP');
    },
  },
  {
    name: 'buy, failed notice',
    async reach({ page, sandbox }) {
      await buyReady(page, sandbox);
      // A refusal of the exchange's: an answer that may hide a filled order is checked instead.
      await sandbox.fault({ call: 'Buy', status: 400 });
      await screen(page).getByTestId('buy-submit').click();
      await dialog(page).getByRole('button', { name: 'Confirm' }).click();
      await toastShown(page, 'Sorry, something went wrong');
    },
  },
  {
    name: 'buy, prices failed notice',
    async reach({ page, sandbox }) {
      // Several answers fail in a row, so that another request for prices on the way does not use
      // up the fault before the screen needs it.
      await openTrading(page, sandbox, 'menu-buy', () =>
        sandbox.fault({ call: 'CurrentPrices', status: 500, count: 5 }),
      );
      await expect(toast(page).locator('.toast-wrapper')).toBeVisible();
    },
  },
  {
    name: 'sell, keypad open',
    async reach({ page, sandbox }) {
      await sellKeypad(page, sandbox);
      await typeOnKeypad(page, '0.1');
    },
  },
  {
    name: 'sell, ready',
    async reach({ page, sandbox }) {
      await sellReady(page, sandbox);
    },
  },
  {
    name: 'sell, destination choice open',
    everyLook: true,
    async reach({ page, sandbox }) {
      await sellReady(page, sandbox);
      await openChoice(page, 'sell-destination');
    },
  },
  {
    name: 'sell, confirmation',
    async reach({ page, sandbox }) {
      await sellReady(page, sandbox);
      await screen(page).getByTestId('sell-submit').click();
      await expect(dialog(page).getByRole('button', { name: 'Confirm' })).toBeVisible();
    },
  },
  {
    name: 'sell, GBP withdrawals paused alert',
    async reach({ page, sandbox }) {
      // The status is changed through the hook, after the sign-in, so the sell screen finds
      // withdrawals paused when it opens and says so at once in a dialog.
      await openTrading(page, sandbox, 'menu-sell', () => sandbox.gbpWithdrawStatus(GBP_PAUSED));
      await dialogShown(page, 'GBP withdrawals paused');
    },
  },
  {
    name: 'sell, GBP withdrawals paused warning',
    async reach({ page, sandbox }) {
      await openTrading(page, sandbox, 'menu-sell', () => sandbox.gbpWithdrawStatus(GBP_PAUSED));
      // The same pause is told twice: first in the dialog, then as a warning that stays on the
      // form. The dialog must be dismissed and gone before the second can be looked at alone.
      await dialog(page).getByRole('button', { name: 'Okay' }).click();
      await expect(dialog(page)).toHaveCount(0);
      await expect(screen(page).getByTestId('sell-gbp-warning')).toBeVisible();
    },
  },
];

// ---- Registration and verification ---------------------------------------------------------------

const field = (page: Page, member: string) => page.locator(`[data-testid="register-${member}"]`);
const fieldInput = (page: Page, member: string) => field(page, member).locator('input');

/**
 * Works one select from opening to closing and leaves no list behind, so that calls can follow one
 * another. The value has to be an option's full text.
 */
async function choose(page: Page, member: string, value: string): Promise<void> {
  await field(page, member).click();
  const list = page.locator('ion-action-sheet, ion-select-popover').last();
  // An exact match is needed for short options: the day "4" would otherwise also match "14" and
  // "24", and the click would fail as ambiguous.
  await list.getByText(value, { exact: true }).click();
  await expect(field(page, member)).toContainText(value);
  // The old list lingers while it animates out. If the next choice began then, its lookup of the
  // last list could find this one.
  await expect(page.locator('ion-action-sheet, ion-select-popover')).toHaveCount(0);
}

async function openRegistration(page: Page): Promise<void> {
  await openApp(page, '/');
  await page.getByTestId('landing-register').click();
  await expect(page).toHaveURL(/\/register$/);
}

async function fillRegistration(page: Page, email: string): Promise<void> {
  // Pairs of a member name and its text; the member name completes the field's test id, so "City"
  // is typed into register-City. The two passwords must be the same for the form to be accepted.
  const texts: Array<[string, string]> = [
    ['UserName', email],
    ['FirstName', 'Robin'],
    ['LastName', 'Newcomer'],
    ['Password', 'Secret-pass-9'],
    ['ConfirmPassword', 'Secret-pass-9'],
    ['Address1', '1 High Street'],
    ['City', 'York'],
    ['County', 'North Yorkshire'],
    ['PostCode', 'YO1 1AA'],
    ['IdNumber', 'X1234567'],
    ['Occupation', 'Engineer'],
    ['TelephoneNumber', '7700900456'],
  ];
  for (const [member, value] of texts) await fieldInput(page, member).fill(value);
  // The selects come after the plain inputs and go through choose, as they take their value from a
  // list and cannot be filled. The form is left complete but not submitted: the caller decides
  // what the press should meet.
  await choose(page, 'Country', 'United Kingdom');
  await choose(page, 'DobDay', '4');
  await choose(page, 'DobMonth', 'March');
  await choose(page, 'DobYear', '1990');
  await choose(page, 'PlaceOfBirth', 'Ireland');
  await choose(page, 'Nationality', 'United Kingdom');
  await choose(page, 'Gender', 'Female');
  await choose(page, 'SourceOfWealth', 'Salary');
  await page.getByRole('checkbox', { name: /I Agree to/ }).click();
}

async function onVerification(page: Page, email: string, title: string): Promise<void> {
  await signInAs(page, email, title);
  // E-mail and mobile verification share this one path, so the address alone would not tell which
  // of the two is shown. The heading awaited on the line before does that.
  await expect(page).toHaveURL(/\/mobileVerification$/);
}

const REGISTRATION: ScreenState[] = [
  {
    name: 'registration, empty form',
    async reach({ page }) {
      await openRegistration(page);
    },
  },
  {
    name: 'registration, fields marked after a refused press',
    async reach({ page }) {
      await openRegistration(page);
      await page.getByTestId('register-submit').click();
      // Pressed with nothing filled in, the button sends no form but marks the fields. The
      // announcement is awaited since it is written once that marking is done.
      await expect(page.getByTestId('register-announcement')).toHaveText(/need your attention/);
    },
  },
  {
    name: 'registration, country list open',
    async reach({ page }) {
      await openRegistration(page);
      await field(page, 'Country').click();
      await expect(page.locator('ion-action-sheet, ion-select-popover').last()).toBeVisible();
    },
  },
  {
    name: 'registration, terms open',
    async reach({ page }) {
      await openRegistration(page);
      await page.getByRole('button', { name: 'Terms and Conditions' }).click();
      await expect(page.getByTestId('register-document')).toBeVisible();
    },
  },
  {
    name: 'registration, filled in',
    async reach({ page }) {
      await openRegistration(page);
      await fillRegistration(page, 'robin.filled@pellora.example');
    },
  },
  {
    name: 'registration, refused alert',
    async reach({ page, sandbox }) {
      await openRegistration(page);
      await fillRegistration(page, 'robin.refused@pellora.example');
      // A plain text answer: its words are shown to the customer as they came, which is why the
      // dialog is checked for the very same "Refused".
      await sandbox.fault({ call: 'Register', body: 'Refused', contentType: 'text/plain' });
      await page.getByTestId('register-submit').click();
      await dialogShown(page, 'Refused');
    },
  },
  {
    name: 'e-mail verification',
    async reach({ page }) {
      await onVerification(page, 'unverified-email@pellora.example', 'Email Verification');
    },
  },
  {
    name: 'e-mail verification, mail sent alert',
    async reach({ page }) {
      await onVerification(page, 'unverified-email@pellora.example', 'Email Verification');
      await page.getByTestId('verification-resend-email').click();
      await dialogShown(page, 'Your Email Activation Code has been sent');
    },
  },
  {
    name: 'mobile verification',
    async reach({ page }) {
      await onVerification(page, 'unverified-mobile@pellora.example', 'Mobile Verification');
    },
  },
  {
    name: 'mobile verification, code sent alert',
    async reach({ page }) {
      await onVerification(page, 'unverified-mobile@pellora.example', 'Mobile Verification');
      await page.getByTestId('verification-send-sms').click();
      await dialogShown(page, 'Your SMS Activation Code has been sent');
    },
  },
  {
    name: 'mobile verification, waiting for the next code',
    async reach({ page }) {
      await onVerification(page, 'unverified-mobile@pellora.example', 'Mobile Verification');
      await page.getByTestId('verification-send-sms').click();
      await dialog(page).getByRole('button', { name: 'Okay' }).click();
      // With the notice dismissed, what is left is the form in the time before another code may be
      // asked for. That is the state, so it is reached without waiting any further.
      await expect(dialog(page)).toHaveCount(0);
    },
  },
  {
    name: 'mobile verification, code limit alert',
    async reach({ page }) {
      await onVerification(page, 'sms-limit@pellora.example', 'Mobile Verification');
      await page.getByTestId('verification-send-sms').click();
      await dialogShown(page, "You've reached the limit for SMS activation codes");
    },
  },
  {
    name: 'mobile verification, malformed code alert',
    async reach({ page }) {
      await onVerification(page, 'unverified-mobile@pellora.example', 'Mobile Verification');
      // Eleven digits, too long to be a code, so the screen answers with a remark about the
      // format.
      await page.getByTestId('verification-code').locator('input').fill('12345678901');
      await page.getByTestId('verification-submit').click();
      await dialogShown(page, 'not in a valid format');
    },
  },
];

// ---- Card deposit and settings -------------------------------------------------------------------

/** The card deposit screen, which has no entry in the app: opened by its address. */
async function openDeposit(page: Page, sandbox: Sandbox): Promise<void> {
  const account = await sandbox.createAccount({ firstName: 'Cara', lastName: 'Dee' });
  await signIn(page, account.email, DEMO_PASSWORD, PIN);
  // The PIN is written to the store behind the sign-in: opened before, the app asks for it.
  await expect.poll(() => page.evaluate(storedKeys)).toContain('pin');
  // Opening an address loads the app anew, so nothing held in memory survives and the session has
  // to come back from storage. Hence the wait for the PIN just before.
  await openApp(page, '/app/cardDeposit');
  // The screen can be up before its limits are. The states that type an amount depend on them, as
  // the amount is held against the limits.
  await expect(screen(page).getByTestId('deposit-limits')).toContainText('Minimum');
}

const amountField = (page: Page) => screen(page).locator('[data-testid="deposit-amount"] input');

/**
 * Uses an account of its own and not the shared demo customer, so that a saved picture or a
 * changed switch in one test cannot show up in another. The name awaited at the end is the one
 * given here.
 */
async function openSettings(page: Page, sandbox: Sandbox): Promise<void> {
  const account = await sandbox.createAccount({ firstName: 'Cara', lastName: 'Dee' });
  await signIn(page, account.email, DEMO_PASSWORD, PIN);
  await openDrawer(page);
  await page.getByTestId('menu-settings').click();
  await expect(page).toHaveURL(/\/app\/settings$/);
  await expect(screen(page).getByTestId('settings-name')).toHaveText('Cara Dee');
}

async function chooseProfilePicture(page: Page): Promise<void> {
  // Deliberately not awaited yet: the listener must be in place before the button is pressed, or
  // the event could pass unheard. The promise is awaited two steps later, when the press has
  // opened the chooser.
  const chooser = page.waitForEvent('filechooser');
  await screen(page).getByRole('button', { name: 'Photo Library' }).click();
  await (await chooser).setFiles(fixture('profile-picture.png'));
  // The button to save is offered once a picture has been chosen, so it shows that the file has
  // been taken in.
  await expect(screen(page).getByRole('button', { name: 'Save Picture' })).toBeVisible();
}

const CARD_AND_SETTINGS: ScreenState[] = [
  {
    name: 'card deposit, limits shown',
    async reach({ page, sandbox }) {
      await openDeposit(page, sandbox);
    },
  },
  {
    name: 'card deposit, amount and fee',
    async reach({ page, sandbox }) {
      await openDeposit(page, sandbox);
      await amountField(page).fill('50');
      // For an amount of 50 the fee shown is 1.45, which works out at 2.9 percent. The check also
      // makes sure that axe sees the form after the fee has been worked out.
      await expect(screen(page).getByTestId('deposit-fee')).toContainText('1.45');
    },
  },
  {
    name: 'card deposit, lowered to the purchase limit',
    async reach({ page, sandbox }) {
      await openDeposit(page, sandbox);
      await amountField(page).fill('5000');
      // 5000 is above what one purchase allows. The form does not refuse it but lowers it to the
      // limit and says so in a notice.
      await expect(screen(page).getByTestId('deposit-notice')).toContainText('lowered');
    },
  },
  {
    name: 'card deposit, amount refused',
    async reach({ page, sandbox }) {
      await openDeposit(page, sandbox);
      // Digits followed by letters: the form must refuse the whole text and not quietly read it as
      // 50.
      await amountField(page).fill('50abc');
      await expect(screen(page).getByTestId('deposit-go-reason')).toBeVisible();
    },
  },
  {
    name: 'card deposit, order being set up',
    async reach({ page, sandbox }) {
      await openDeposit(page, sandbox);
      await amountField(page).fill('50');
      // Set after the amount is filled in and before GO, so it is the order itself that hangs. The
      // busy button then lasts as long as the delay.
      await sandbox.fault({ call: '_CreditDebitCardDeposit', delayMs: 5000 });
      await screen(page).getByRole('button', { name: 'GO' }).click();
      await expect(screen(page).getByTestId('deposit-go')).toHaveAttribute('aria-busy', 'true');
    },
  },
  {
    name: 'card deposit, order not answered',
    async reach({ page, sandbox }) {
      await openDeposit(page, sandbox);
      await amountField(page).fill('50');
      // Chromium re-sends a POST whose connection dropped: every try goes unanswered.
      await sandbox.fault({ call: '_CreditDebitCardDeposit', noAnswer: true, count: 10 });
      await screen(page).getByRole('button', { name: 'GO' }).click();
      await dialogShown(page, 'No answer from the exchange');
    },
  },
  {
    name: 'card deposit, after an order not answered',
    async reach({ page, sandbox }) {
      await openDeposit(page, sandbox);
      await amountField(page).fill('50');
      await sandbox.fault({ call: '_CreditDebitCardDeposit', noAnswer: true, count: 10 });
      await screen(page).getByRole('button', { name: 'GO' }).click();
      await dialogShown(page, 'No answer from the exchange');
      // The dialog about the missing answer goes away, but a note about that order stays on the
      // form, as the customer still needs to know that its outcome is open. This state is the form
      // with that note.
      await dialog(page).getByRole('button', { name: 'Okay' }).click();
      await expect(screen(page).getByTestId('deposit-order-note')).toBeVisible();
    },
  },
  {
    name: 'card deposit, refused order alert',
    async reach({ page, sandbox }) {
      await openDeposit(page, sandbox);
      await amountField(page).fill('50');
      // An answer that says no, in contrast to the states before it, where none came. It ends in a
      // dialog as well, but with other words.
      await sandbox.fault({ call: '_CreditDebitCardDeposit', status: 422 });
      await screen(page).getByRole('button', { name: 'GO' }).click();
      await dialogShown(page, 'ERROR');
    },
  },
  {
    name: 'card deposit, card form',
    async reach({ page, sandbox }) {
      await openDeposit(page, sandbox);
      await amountField(page).fill('50');
      await screen(page).getByRole('button', { name: 'GO' }).click();
      await expect(screen(page).getByRole('form', { name: 'Card Details' })).toBeVisible();
    },
  },
  {
    name: 'settings',
    async reach({ page, sandbox }) {
      await openSettings(page, sandbox);
    },
  },
  {
    name: 'settings, new picture chosen',
    async reach({ page, sandbox }) {
      await openSettings(page, sandbox);
      await chooseProfilePicture(page);
    },
  },
  {
    name: 'settings, picture saved alert',
    async reach({ page, sandbox }) {
      await openSettings(page, sandbox);
      await chooseProfilePicture(page);
      await screen(page).getByRole('button', { name: 'Save Picture' }).click();
      await dialogShown(page, 'Your profile picture has been updated.');
    },
  },
  {
    name: 'settings, picture upload failed',
    async reach({ page, sandbox }) {
      await openSettings(page, sandbox);
      await chooseProfilePicture(page);
      await sandbox.fault({ call: '_SaveUserPicture', status: 500 });
      await screen(page).getByRole('button', { name: 'Save Picture' }).click();
      // A failed upload is told on the page itself and not in a dialog, unlike the success, so the
      // notice is what has to be awaited here.
      await expect(screen(page).getByTestId('settings-notice')).toContainText(
        'Your picture could not be saved.',
      );
    },
  },
];

/**
 * The order only sets the order of the tests. A name used twice would clash as a test title, and a
 * lookup by name would return the first of the two.
 */
export const STATES: ScreenState[] = [
  ...SEND,
  ...RECEIVE,
  ...TRADING,
  ...KYC,
  ...HOLDING,
  ...REGISTRATION,
  ...CARD_AND_SETTINGS,
];

test.describe('axe finds no WCAG A/AA violation', () => {
  for (const state of STATES) {
    // Gives a state four tests, or six when it asks for every look.
    for (const look of state.everyLook ? EVERY_LOOK : LOOKS) {
      test(`${state.name} (${look.name})`, async ({ page, sandbox }) => {
        // The phone look is set before the app is first opened, so the app starts up in it. The
        // text grows only after the state is reached: the steps there run at normal size, and what
        // axe sees is a screen whose text was enlarged while it was open.
        await usePhoneLook(page, look);
        await state.reach({ page, sandbox });
        if (look.textSize !== 1) await setTextSize(page, look.textSize);
        await expectAccessible(page);
      });
    }
  }
});

// ---- What a screen reader and a keyboard meet ---------------------------------------------------

/**
 * Signs the demo customer in, then loads the app afresh straight at `path`. Locked, the app was in
 * the background before, so the load shows the PIN screen.
 */
async function loadSignedIn(page: Page, path: string, locked = false): Promise<void> {
  await signIn(page, DEMO, DEMO_PASSWORD, PIN);
  // The PIN is written to the store behind the sign-in: opened before, the app asks for it.
  await expect.poll(() => page.evaluate(storedKeys)).toContain('pin');
  if (locked) {
    // Sends the app to the background after the PIN has been stored. The wait for the PIN screen
    // makes sure that the app has locked before the load that follows; otherwise that load could
    // open as if nothing had happened.
    await pause(page);
    await expect(page).toHaveURL(/\/login-pin$/);
  }
  await openApp(page, path);
}

/**
 * Ways into a screen, each checked for its title and for where focus is. Some titles occur twice,
 * once reached through the app and once loaded directly, so the second needs its "how" to keep the
 * test titles apart.
 */
const ENTRIES: Array<{ title: string; how?: string; reach(at: Reach): Promise<void> }> = [
  { title: 'Send', reach: ({ page }) => openSend(page) },
  { title: 'Receive Address', reach: ({ page }) => openReceive(page) },
  { title: 'Photo ID Verification', reach: ({ page }) => onIdentity(page) },
  {
    title: 'Address Verification',
    reach: ({ page }) => signInAs(page, 'status-0-address@pellora.example', 'Address Verification'),
  },
  {
    title: 'Selfie Verification',
    reach: ({ page }) => signInAs(page, 'status-0-selfie@pellora.example', 'Selfie Verification'),
  },
  {
    title: 'Buy',
    reach: ({ page, sandbox }) => openTrading(page, sandbox, 'menu-buy'),
  },
  {
    title: 'Sell',
    reach: ({ page, sandbox }) => openTrading(page, sandbox, 'menu-sell'),
  },
  { title: 'Register', reach: ({ page }) => openRegistration(page) },
  {
    title: 'Registration Complete',
    // Goes through a real registration, although the page could be opened by its address, because
    // focus after a transition is what is to be tested here.
    async reach({ page }) {
      await openRegistration(page);
      await fillRegistration(page, 'robin.complete@pellora.example');
      await page.getByTestId('register-submit').click();
      await expect(page).toHaveURL(/\/registerSuccess$/);
    },
  },
  {
    title: 'Email Verification',
    reach: ({ page }) =>
      onVerification(page, 'unverified-email@pellora.example', 'Email Verification'),
  },
  {
    title: 'Mobile Verification',
    reach: ({ page }) =>
      onVerification(page, 'unverified-mobile@pellora.example', 'Mobile Verification'),
  },
  {
    title: 'Card-Deposit',
    async reach({ page, sandbox }) {
      // Reached by its route alone.
      await openDeposit(page, sandbox);
    },
  },
  { title: 'Settings', reach: ({ page, sandbox }) => openSettings(page, sandbox) },
  {
    title: 'Account with Compliance',
    reach: ({ page }) => signInAs(page, 'pending@pellora.example', 'Account with Compliance'),
  },
  {
    title: 'Restricted Territory',
    reach: ({ page }) => signInAs(page, 'restricted@pellora.example', 'Restricted Territory'),
  },
  // The first screen drawn after a load, which no transition brings in.
  { title: 'Login', how: 'loaded straight', reach: ({ page }) => openApp(page, '/login') },
  { title: 'Register', how: 'loaded straight', reach: ({ page }) => openApp(page, '/register') },
  {
    title: 'Settings',
    how: 'loaded straight',
    reach: ({ page }) => loadSignedIn(page, '/app/settings'),
  },
  {
    title: 'Receive Address',
    how: 'loaded straight',
    reach: ({ page }) => loadSignedIn(page, '/app/receiveCurrency'),
  },
  {
    // The keypad sheet opens over it a moment later; closed, it gives focus back to what had it.
    title: 'Enter PIN',
    how: 'loaded straight, keypad closed',
    async reach({ page }) {
      await loadSignedIn(page, '/app/transactionHistoryList', true);
      // Waits for the sheet to open before closing it. An Escape sent too early would do nothing,
      // and the sheet would then come up and take focus from the title.
      await expect(keypad(page)).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(keypad(page)).toHaveCount(0);
    },
  },
];

/**
 * The exclamation mark only quiets the type checker. A name that is not in STATES gives undefined,
 * and the test that asked for it fails when it calls reach.
 */
const stateNamed = (name: string) => STATES.find((s) => s.name === name)!;

// ---- Texts as written ---------------------------------------------------------------------------

// Texts are shown as they are written: the Android look would put headings and buttons in capitals
// ("SAVE ID"); those written in capitals ("BUY") stay so. What is drawn is the element's innerText.
const AS_WRITTEN: ReadonlyArray<{
  what: string;
  state: string;
  /**
   * A function, since a locator belongs to a page and the page exists only once a test runs. It
   * must lead to a single element: both the visibility check and the reading of the text reject
   * more than one.
   */
  at(page: Page): Locator;
  text: string;
}> = [
  {
    what: 'a button',
    state: 'identity document, front without a picture',
    at: (page) => screen(page).getByTestId('kyc-save'),
    text: 'Save ID',
  },
  {
    what: 'an outlined button',
    state: 'identity document, front without a picture',
    at: (page) => screen(page).getByTestId('kyc-library'),
    text: 'From Photo Library',
  },
  {
    what: "a dialog's button",
    state: 'identity document, no picture alert',
    at: (page) => dialog(page).locator('.alert-button'),
    text: 'Okay',
  },
  {
    what: 'a heading',
    state: 'settings',
    at: (page) => screen(page).getByRole('heading', { level: 2, name: 'Profile' }),
    text: 'Profile',
  },
  {
    what: 'an action written in capitals',
    state: 'buy, ready',
    at: (page) => screen(page).locator('.trade-footer__action'),
    text: 'BUY',
  },
];

test.describe('texts shown as written in the Android look', () => {
  for (const { what, state, at, text } of AS_WRITTEN) {
    test(`${what}: "${text}"`, async ({ page, sandbox }) => {
      await usePhoneLook(page, ANDROID_LIGHT!);
      await stateNamed(state).reach({ page, sandbox });
      await expect(at(page)).toBeVisible();
      // innerText follows the style sheet, so a button put in capitals by CSS would read "SAVE
      // ID". textContent would return "Save ID" either way and could not tell the difference.
      expect(await at(page).evaluate((el: HTMLElement) => el.innerText.trim())).toBe(text);
    });
  }
});

// ---- Focus rings --------------------------------------------------------------------------------

/** A kind of control, reached from a fresh app; Tab (or Shift+Tab) then brings focus to it. */
const RINGS: ReadonlyArray<{
  /**
   * Used in the title, and for one entry in the test body too: "the amount box" is compared as
   * text to switch on an extra check, so renaming it there would silently drop that check.
   */
  control: string;
  state: string;
  target(page: Page): ReturnType<Page['locator']>;
  /**
   * For controls that the forward Tab order does not reach conveniently from where the state
   * leaves focus, or that are moved between with the arrow keys.
   */
  key?: string;
}> = [
  // One frame for the amount with focus, where the keypad's choice is also drawn.
  {
    control: 'the amount box',
    state: 'sell, ready',
    target: (page) => screen(page).getByTestId('sell-sell'),
  },
  {
    control: 'the trade footer',
    state: 'sell, ready',
    target: (page) => screen(page).getByTestId('sell-submit'),
  },
  {
    control: 'the wallet select',
    state: 'sell, ready',
    target: (page) => screen(page).getByTestId('sell-destination'),
    key: 'Shift+Tab',
  },
  {
    control: 'an entry of the open wallet list',
    state: 'buy, wallet choice open',
    // Searched for in the open dialog, as the list lies outside the screen. It is the entry for a
    // wallet other than the one being spent from, so that an arrow press is needed to reach it.
    target: (page) => page.locator('ion-alert').getByRole('radio', { name: /EUR Wallet/ }),
    // A list's entries are one stop for Tab; the arrows move between them.
    key: 'ArrowDown',
  },
  {
    control: 'a round Ionic button (the scanner on send)',
    state: 'send, ready',
    target: (page) => screen(page).getByTestId('send-scan'),
  },
  {
    control: 'a round button (the camera on a document)',
    state: 'identity document, front without a picture',
    target: (page) => screen(page).getByTestId('kyc-camera'),
  },
  {
    control: 'an outlined Ionic button (the photo library)',
    state: 'identity document, front without a picture',
    target: (page) => screen(page).getByTestId('kyc-library'),
  },
  {
    control: 'a document type',
    state: 'identity document, choice of type',
    target: (page) => screen(page).getByRole('button', { name: 'Passport' }),
  },
  {
    control: 'a switch (Hide balances)',
    state: 'settings',
    target: (page) => screen(page).getByTestId('settings-hide-balances'),
  },
  {
    control: 'a button of the settings',
    state: 'settings',
    target: (page) => screen(page).getByTestId('settings-library'),
  },
];

test.describe('focus rings: 3:1 or more against what they touch', () => {
  for (const look of [ANDROID_LIGHT!, IPHONE_LIGHT!]) {
    // Just the first word of the look's name, without its theme, because the test goes through
    // both light and dark itself.
    const mode = look.name.split(' ')[0];
    for (const ring of RINGS) {
      test(`${ring.control} (${mode})`, async ({ page, sandbox }) => {
        await usePhoneLook(page, look);
        await stateNamed(ring.state).reach({ page, sandbox });
        await tabTo(page, ring.target(page), 40, ring.key);
        for (const colorScheme of ['light', 'dark'] as const) {
          // The theme changes under a control that already has focus, so the ring can be measured
          // in both without finding the way there a second time.
          await useColorScheme(page, colorScheme);
          const found = await expectVisibleFocus(page, `${ring.control}, ${colorScheme}`);
          // The amount box could draw a frame in more than one place. Naming the element that
          // draws it makes sure that the ring sits on the value alone.
          if (ring.control === 'the amount box')
            expect(found.drawnBy).toBe('span.amount-box__value');
          // The folder belongs to the one test, so naming the picture after the theme is enough to
          // keep it from being overwritten by another control's.
          await page.screenshot({ path: test.info().outputPath(`${colorScheme}.png`) });
        }
      });
    }
  }
});

// ---- Switches -----------------------------------------------------------------------------------

// A switch must be seen when it is off too: its track 3:1 or more against the row around it.
test.describe('the Hide balances switch, off, stands out from its row', () => {
  for (const look of [ANDROID_LIGHT!, IPHONE_LIGHT!]) {
    test(look.name.split(' ')[0]!, async ({ page, sandbox }) => {
      await usePhoneLook(page, look);
      await openSettings(page, sandbox);
      const toggle = screen(page).getByTestId('settings-hide-balances');
      // The contrast of the off position is what is measured, so the test first makes sure that a
      // new account starts with the switch off.
      await expect(toggle).toHaveJSProperty('checked', false);
      for (const colorScheme of ['light', 'dark'] as const) {
        await useColorScheme(page, colorScheme);
        // Run in the page with the switch and the part of it to measure. The selector excludes
        // hidden pages itself, since code in the page has no use of Playwright's locators.
        const track = await page.evaluate(focusRing, [
          '.ion-page:not(.ion-page-hidden) [data-testid="settings-hide-balances"]',
          '.toggle-icon',
        ]);
        // The measurement returns an object, or a string when it could not be made. That string is
        // given as the message, so a failure tells its reason; the cast below relies on this
        // check.
        expect(typeof track, String(track)).toBe('object');
        const { color, against } = track as Exclude<typeof track, string>;
        // Without a neighbouring colour to compare with, the loop below would run no checks and
        // the test would pass on nothing.
        expect(against.length, colorScheme).toBeGreaterThan(0);
        for (const { side, color: around, ratio } of against)
          expect(
            ratio,
            `${colorScheme}: track ${color} against ${around} ${side}`,
          ).toBeGreaterThanOrEqual(3);
        await page.screenshot({ path: test.info().outputPath(`${colorScheme}.png`) });
      }
    });
  }
});

test.describe('what a screen reader and a keyboard meet', () => {
  for (const entry of ENTRIES) {
    const how = entry.how ? ` (${entry.how})` : '';
    test(`"${entry.title}"${how} is the screen's one h1 and has focus on entry`, async ({
      page,
      sandbox,
    }) => {
      await entry.reach({ page, sandbox });
      const headings = screen(page).getByRole('heading', { level: 1 });
      // Exactly one is asked for first. The checks of name and focus that follow need a single
      // element, and a second main heading on the screen would be a fault in its own right.
      await expect(headings).toHaveCount(1);
      await expect(headings).toHaveAccessibleName(entry.title);
      await expect(headings).toBeFocused();
    });
  }

  test('the send keypad is named for its amount and tells both amounts as keys are typed', async ({
    page,
  }) => {
    await openSend(page);
    await screen(page).getByTestId('send-amount').click();
    const sheet = page.getByRole('dialog', { name: 'Send amount in BTC' });
    await expect(sheet).toBeVisible();
    // The page behind the sheet is hidden from screen readers: the sheet itself says the amounts.
    // The status sits in the sheet's content, which Ionic slots into the dialog's shadow part.
    const status = keypad(page).getByRole('status');
    // Sent as presses on a real keyboard and not as taps on the drawn keys, so this also shows
    // that the sheet can be used without touch.
    for (const key of ['0', '.', '5']) await page.keyboard.press(key);
    await expect(status).toHaveText(/^Send 0\.5 BTC, estimated \d+\.\d\d GBP$/);
    await page.keyboard.press('Backspace');
    // Deleting the 5 from "0.5" leaves "0." with its point, because the amount is kept as typed
    // and not turned into a number in between. The form behind must show the same text after the
    // sheet closes.
    await expect(status).toHaveText(/^Send 0\. BTC, estimated/);
    await page.keyboard.press('Escape');
    await expect(keypad(page)).toHaveCount(0);
    await expect(screen(page).getByTestId('send-amount-amount')).toHaveText('0.');

    await screen(page).getByTestId('send-estimate').click();
    await expect(page.getByRole('dialog', { name: 'Amount in GBP' })).toBeVisible();
    await page.keyboard.type('100');
    // The other direction: pounds are typed and the bitcoin to send is worked out, to eight
    // decimals. The order of the sentence turns round with it, so the amount being typed comes
    // first.
    await expect(keypad(page).getByRole('status')).toHaveText(/^100 GBP, send 0\.\d{8} BTC$/);
  });

  // A greyed BUY, SELL or SEND says why, above it and as its description, and a press asks nothing.
  const GREYED: ReadonlyArray<{ why: string; submit: string; reach(at: Reach): Promise<void> }> = [
    {
      why: 'more than the balance, buying',
      submit: 'buy-submit',
      reach: (at) => stateNamed('buy, more than the balance').reach(at),
    },
    {
      why: 'more than the balance, selling',
      submit: 'sell-submit',
      // Built here because STATES has no such entry for selling: 9 BTC against the trader's half a
      // bitcoin.
      async reach({ page, sandbox }) {
        await sellKeypad(page, sandbox);
        await typeOnKeypad(page, '9');
        await closeKeypad(page);
      },
    },
    {
      why: 'more than the balance, sending',
      submit: 'send-submit',
      reach: (at) => stateNamed('send, more than the balance').reach(at),
    },
    {
      why: 'a malformed address',
      submit: 'send-submit',
      async reach({ page }) {
        await openSend(page);
        // One character off: its checksum fails.
        await screen(page)
          .locator('[data-testid="send-address"] input')
          .fill(`${OUTSIDE.slice(0, -1)}X`);
        // A sound amount is added so that the address is the one thing wrong with the form, and
        // the reason shown has to be about it.
        await sendAmount(page, '0.01');
        await pressBack(page);
        await expect(keypad(page)).toHaveCount(0);
      },
    },
  ];
  for (const greyed of GREYED) {
    test(`a greyed footer says why: ${greyed.why}`, async ({ page, sandbox }) => {
      await greyed.reach({ page, sandbox });
      const submit = screen(page).getByTestId(greyed.submit);
      const reason = screen(page).getByTestId(`${greyed.submit}-reason`);
      // Greyed by aria-disabled: a button with the real disabled attribute could not take focus,
      // and its explanation would be out of reach for someone using the keyboard.
      await expect(submit).toHaveAttribute('aria-disabled', 'true');
      await expect(reason).toBeVisible();
      const text = (await reason.innerText()).trim();
      // Guards the comparison after it, which an empty reason would satisfy with an empty
      // description.
      expect(text.length, 'the reason').toBeGreaterThan(0);
      await expect(submit).toHaveAccessibleDescription(text);
      // press puts focus on the button and then sends the key. No question may open, and focus
      // must still be on the button afterwards.
      await submit.press('Enter');
      await expect(dialog(page)).toHaveCount(0);
      await expect(submit).toBeFocused();
    });
  }

  // Escape on a question about money is its Cancel: the order is not sent (the footer is not busy),
  // focus goes back to the button that asked, and once the same order confirmed afterwards has been
  // answered it is still the only one the exchange has heard of.
  const MONEY_QUESTIONS = [
    { state: 'buy, confirmation', call: 'Buy', submit: 'buy-submit' },
    { state: 'sell, confirmation', call: 'Sell', submit: 'sell-submit' },
    { state: 'send, confirmation', call: 'WithdrawCoins', submit: 'send-submit' },
  ];
  for (const question of MONEY_QUESTIONS) {
    test(`Escape on the ${question.state} cancels it and sends nothing`, async ({
      page,
      sandbox,
    }) => {
      // Leaves the question open on the screen, which is where this test takes over.
      await STATES.find((s) => s.name === question.state)!.reach({ page, sandbox });
      const submit = screen(page).getByTestId(question.submit);
      await page.keyboard.press('Escape');
      await expect(dialog(page)).toHaveCount(0);
      await expect(submit).toBeFocused();
      await expect(submit).toHaveAttribute('aria-disabled', 'false');

      // The same order is now confirmed for real. This gives the exchange one request that must
      // arrive, so that the count at the end is taken at a moment when the log is known to be
      // working.
      await submit.click();
      await dialog(page).getByRole('button', { name: 'Confirm' }).click();
      // Counts the requests that have been answered; one still under way has a status of null.
      const answered = async () =>
        (await sandbox.requests(question.call)).filter((r) => r.status !== null).length;
      await expect.poll(answered).toBeGreaterThan(0);
      // Counts the whole log, answered or not. Had Escape let an order through, it would have been
      // logged before the confirmed one and the length would be 2.
      expect(await sandbox.requests(question.call)).toHaveLength(1);
    });
  }

  test('the scanner takes focus on its Cancel button and gives it back to the scan button', async ({
    page,
  }) => {
    await page.context().addInitScript(fakeCamera);
    await openSend(page);
    const scan = screen(page).getByRole('button', { name: 'Scan a QR code' });
    // Opened from the keyboard, with focus placed on the button first, so that it is clear where
    // focus has to return when the scanner closes.
    await scan.focus();
    await page.keyboard.press('Enter');
    const scanner = page.getByRole('dialog', { name: 'Scan a QR code' });
    await expect(scanner).toHaveAttribute('aria-modal', 'true');
    await expect(scanner.getByRole('button', { name: 'Cancel' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(scanner).toHaveCount(0);
    await expect(scan).toBeFocused();
  });

  test('Tab stays in the scanner: the page behind it is out of reach', async ({ page }) => {
    await page.context().addInitScript(fakeCamera);
    await openSend(page);
    await screen(page).getByRole('button', { name: 'Scan a QR code' }).click();
    const scanner = page.getByRole('dialog', { name: 'Scan a QR code' });
    const cancel = scanner.getByRole('button', { name: 'Cancel' });
    await expect(cancel).toBeFocused();
    // Cancel is the scanner's one stop, so a step in either direction must come back to it. Mixing
    // the two directions also crosses the start and the end of the order, where focus would slip
    // out. The key is passed as the message to show which step failed.
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Tab']) {
      await page.keyboard.press(key);
      await expect(cancel, key).toBeFocused();
    }
    // Not even a script's focus reaches the page behind, and screen readers skip it.
    const address = screen(page).locator('[data-testid="send-address"] input');
    // The page behind is made inert, and calling focus on something inert has no effect, so Cancel
    // keeps it.
    await address.evaluate((input: HTMLElement) => input.focus());
    await expect(cancel).toBeFocused();
    await expect(page.locator('#app')).toHaveJSProperty('inert', true);
    await cancel.press('Enter');
    await expect(scanner).toHaveCount(0);
    // The page must be live again before focus can go back to the scan button, which is checked
    // next.
    await expect(page.locator('#app')).toHaveJSProperty('inert', false);
    await expect(screen(page).getByRole('button', { name: 'Scan a QR code' })).toBeFocused();
  });

  test('moving between the identity panels puts focus on the new panel, never on the body', async ({
    page,
  }) => {
    await onIdentity(page);
    const panelText = (panel: string) => screen(page).locator(`[data-panel-text="${panel}"]`);
    const onText = async (panel: string, how: string) => {
      await expect(screen(page).locator(`[data-panel-text="${panel}"]`), how).toBeFocused();
      // When the element with focus is taken away, browsers fall back to the body and a keyboard
      // user loses their place. The message names the move after which it happened.
      expect(await page.evaluate(() => document.activeElement?.tagName), how).not.toBe('BODY');
    };
    const nationalId = screen(page).getByRole('button', { name: 'National ID' });
    await nationalId.focus();
    await page.keyboard.press('Enter');
    await onText('front', 'a type chosen from the keyboard');
    await expect(panelText('front')).toHaveText('Please upload your photo ID document');

    await screen(page).getByTestId('kyc-back').press('Enter');
    await onText('choice', 'back to the types');
    // The locator is looked up anew on each use, so it still works after the panel with the types
    // has gone and come back. This time the type is chosen by a tap, which must move focus just as
    // Enter did.
    await nationalId.click();
    await onText('front', 'a type tapped');

    await pictureFrom(page, 'kyc-camera', 'id-front.jpg');
    await saveId(page).click();
    await dialog(page).getByRole('button', { name: 'Okay' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await onText('back', 'the front saved');
  });

  test('settings shows no blank fact of the phone: a browser names no manufacturer', async ({
    page,
    sandbox,
  }) => {
    await openSettings(page, sandbox);
    // Finds the row by the fact's name and reads the note in it, where the value stands.
    const fact = (name: string) =>
      screen(page).locator('ion-item').filter({ hasText: name }).locator('ion-note');
    await expect(fact('Manufacturer')).toHaveText('Not known');
    await expect(fact('Platform')).toHaveText('Linux');
  });

  test('a holding page whose text runs past the screen can be scrolled from the keyboard', async ({
    page,
  }) => {
    // A low window, together with the doubled text set below, makes sure that the text is longer
    // than the screen. Were it to fit, there would be nothing to scroll.
    await page.setViewportSize({ width: 390, height: 500 });
    await signInAs(page, 'restricted@pellora.example', 'Restricted Territory');
    await setTextSize(page, 2);
    const text = screen(page).getByRole('region', { name: 'Restricted Territory' });
    await page.keyboard.press('Tab');
    await expect(text).toBeFocused();
    const scroller = screen(page).locator('ion-content');
    // The box that scrolls is inside ion-content's shadow root, and the component hands it out
    // through an asynchronous method. Reading scrollTop on ion-content itself would not tell the
    // position.
    const scrolled = () =>
      scroller.evaluate(async (c: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
        return (await c.getScrollElement()).scrollTop;
      });
    const before = await scrolled();
    await page.keyboard.press('End');
    // Polled because the scroll may be animated. Asking for more than 50 pixels separates a real
    // move from the small shift that focus alone can cause.
    await expect.poll(scrolled).toBeGreaterThan(before + 50);
  });
});

// ---- Layout --------------------------------------------------------------------------------------

/** The content's scroll box: Ionic's inner scroller of the shown page. */
async function scrollToBottom(page: Page): Promise<void> {
  await screen(page)
    .locator('ion-content')
    .first()
    .evaluate(async (content: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => {
      // A duration of 0 jumps without animation, so positions measured right afterwards are final.
      await content.scrollToBottom(0);
    });
}

/**
 * What a user cannot get past: text or a control of the content that lies under a floating
 * button, the footer or a notice with the content scrolled as far as it goes; a title bar button
 * or the title covered; anything running off the side. Returns what it found.
 */
function coveredOrCut(): string[] {
  // The function is sent to the browser as text by evaluate, so its helpers are declared inside it
  // and it returns plain strings. An empty list means nothing was found.
  const found: string[] = [];
  const shown = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].at(-1);
  // Reported as a finding: an empty list here would let the test pass without having looked at a
  // page.
  if (!shown) return ['no page shown'];
  // elementFromPoint stops at a component's host and does not tell what is drawn inside it, so the
  // search goes on through each shadow root in turn. It ends when a root has nothing at the point
  // or gives the same element again, which would otherwise loop for ever.
  const deepest = (x: number, y: number): Element | null => {
    let at: Element | null = document.elementFromPoint(x, y);
    while (at?.shadowRoot) {
      const inner = at.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === at) break;
      at = inner;
    }
    return at;
  };
  // Node.contains does not see across a shadow root. This climbs from the inner element instead
  // and steps from a root to its host, so a button inside ion-button counts as part of it.
  const composedContains = (outer: Element, inner: Element | null): boolean => {
    for (let at: Node | null = inner; at;) {
      if (at === outer) return true;
      at = at.parentNode ?? (at instanceof ShadowRoot ? at.host : null);
    }
    return false;
  };
  // A short label for the failure message: tag, first class and up to 30 characters of text.
  // className is turned into a string first because on SVG elements it is an object.
  const describe = (el: Element) =>
    `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(' ')[0]}` : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
  const width = document.documentElement.clientWidth;
  // One pixel is allowed for rounding, here and in the side checks below.
  if (document.documentElement.scrollWidth > width + 1) found.push('the page runs off the side');

  const content = shown.querySelector('ion-content');
  const contentBox = content?.getBoundingClientRect();
  // The upper and lower edges are drawn in by a pixel, so that a point exactly on the border with
  // the header or footer is not counted as lying in the content.
  const inside = (x: number, y: number) =>
    !!contentBox &&
    x >= contentBox.left &&
    x <= contentBox.right &&
    y >= contentBox.top + 1 &&
    y <= contentBox.bottom - 1;

  // The title bar's buttons and the title.
  for (const el of shown.querySelectorAll(
    'ion-header ion-menu-button, ion-header ion-back-button, ion-header h1',
  )) {
    const box = el.getBoundingClientRect();
    // Zero width means that the element is not drawn, as with a button this screen does not show.
    if (box.width === 0) continue;
    const hit = deepest(box.left + box.width / 2, box.top + box.height / 2);
    // Covered means that the element hit is unrelated to this one. A hit on something inside it is
    // fine, and so is a hit on an ancestor, which happens when the element itself lets pointer
    // events through.
    if (!composedContains(el, hit) && !(hit && composedContains(hit, el)))
      found.push(`${describe(el)} is covered by ${hit ? describe(hit) : 'nothing'}`);
    if (box.right > width + 1 || box.left < -1) found.push(`${describe(el)} runs off the side`);
  }
  if (!content) return found;

  // Text and controls of the content.
  const leaves = [...content.querySelectorAll('*')].filter((el) => {
    if (el.closest('[aria-hidden="true"], .pellora-visually-hidden, .visually-hidden, .kyc-status'))
      return false;
    const interactive = el.matches('button, a, input, img, ion-input, ion-button, [tabindex="0"]');
    // Type 3 is a text node. Just the direct children count, and blank ones are ignored, as
    // indentation in a template leaves them behind.
    const text = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() !== '');
    return interactive || text;
  });
  for (const el of leaves) {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (box.right > width + 1) found.push(`${describe(el)} runs off the side`);
    // Near the left edge, where a line of text begins, since the middle of a wide block may be
    // empty: a block 200 wide is tested 12 pixels in, an icon 16 wide at its middle, 8 pixels in.
    const x = box.left + Math.min(box.width / 2, 12);
    const y = box.top + box.height / 2;
    // Points scrolled out of the content's box are not covered by anything, just out of view. With
    // the content at its end, what remains is what no further scrolling could free.
    if (!inside(x, y)) continue;
    const hit = deepest(x, y);
    if (!composedContains(el, hit) && !(hit && composedContains(hit, el)))
      found.push(`${describe(el)} is covered by ${hit ? describe(hit) : 'nothing'}`);
  }
  return found;
}

/**
 * Applied one after the other to the same open page, so each sets its size and its text in full.
 * The second puts the text back to 1 after the doubled size of the first.
 */
const SETUPS = [
  { name: '200% text', width: 390, height: 780, text: 2 },
  { name: 'on its side', width: 780, height: 390, text: 1 },
  { name: 'on its side at 200% text', width: 844, height: 390, text: 2 },
];

/** The screens as a user meets them, for the layout checks and a look in light and dark. */
const LAYOUT: ScreenState[] = [
  STATES.find((s) => s.name === 'send, ready')!,
  STATES.find((s) => s.name === 'send, more than the balance')!,
  STATES.find((s) => s.name === 'send, saved recipients')!,
  STATES.find((s) => s.name === 'receive, address shown')!,
  STATES.find((s) => s.name === 'buy, ready')!,
  STATES.find((s) => s.name === 'sell, GBP withdrawals paused warning')!,
  STATES.find((s) => s.name === 'registration, filled in')!,
  STATES.find((s) => s.name === 'mobile verification')!,
  STATES.find((s) => s.name === 'card deposit, amount and fee')!,
  STATES.find((s) => s.name === 'card deposit, amount refused')!,
  STATES.find((s) => s.name === 'card deposit, after an order not answered')!,
  STATES.find((s) => s.name === 'card deposit, card form')!,
  STATES.find((s) => s.name === 'settings, new picture chosen')!,
  STATES.find((s) => s.name === 'identity document, choice of type')!,
  STATES.find((s) => s.name === 'identity document, front with its picture')!,
  STATES.find((s) => s.name === 'selfie, with its picture')!,
  STATES.find((s) => s.name === 'registration success')!,
  STATES.find((s) => s.name === 'pending verification')!,
  STATES.find((s) => s.name === 'restricted territory')!,
];

/**
 * Turns each run of other characters into one hyphen: "buy, ready 200% text" becomes
 * "buy-ready-200-text". The pattern ignores case, so capitals survive the replacement and are then
 * lowered.
 */
const fileName = (text: string) => text.replace(/[^a-z0-9]+/gi, '-').toLowerCase();

test.describe('nothing covers the content, the title or the menu button', () => {
  for (const state of LAYOUT) {
    test(state.name, async ({ page, sandbox }) => {
      const shot = (name: string) =>
        page.screenshot({
          path: test.info().outputPath(`${fileName(`${state.name} ${name}`)}.png`),
        });
      // Reached once, at the normal size, and then kept for all the setups. That spares the long
      // way there and also shows that an open screen copes with being turned or enlarged.
      await state.reach({ page, sandbox });
      await page.emulateMedia({ colorScheme: 'dark' });
      await shot('dark');
      // The last theme set stays for the setups below, so their layout is checked in light.
      await page.emulateMedia({ colorScheme: 'light' });
      for (const setup of SETUPS) {
        await page.setViewportSize({ width: setup.width, height: setup.height });
        await setTextSize(page, setup.text);
        // Comes after both the size and the text, because either changes how long the content is,
        // and an earlier scroll might no longer be at the end.
        await scrollToBottom(page);
        await shot(setup.name);
        // Compared with an empty list rather than by its length, so a failure prints what was
        // covered or cut, under the name of the setup.
        expect(await page.evaluate(coveredOrCut), setup.name).toEqual([]);
        expect(await page.evaluate(brokenTitleWords), `${setup.name}: the title`).toEqual([]);
      }
    });
  }
});
