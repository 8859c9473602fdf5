// The history list's search, chips and CSV export, hidden balances on every screen that shows an
// amount, and the cover the app puts up while it is in the background.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, pause, resume, shownPage, signIn, test } from './support';

const DEMO = 'demo@pellora.example';
const PIN = '2468';

const rows = (page: Page) => shownPage(page).getByTestId('history-row');
/**
 * The test id sits on the element around the field. Filling, focus and value checks need the
 * native input inside it.
 */
const search = (page: Page) => shownPage(page).getByTestId('history-search').locator('input');
const announcement = (page: Page) => shownPage(page).getByTestId('history-announcement');

async function signedIn(page: Page): Promise<void> {
  await signIn(page, DEMO, DEMO_PASSWORD, PIN);
  await expect(rows(page).first()).toBeVisible();
  await expect(shownPage(page).getByTestId('history-send')).toBeVisible();
}

/** Every row the list shows, scrolled through (the list draws only the rows in view). */
async function allRows(page: Page): Promise<string[]> {
  // Keyed by place in the list, because neighbouring steps overlap: a row met twice overwrites its
  // own entry instead of being counted double.
  const seen = new Map<number, string>();
  const scroller = shownPage(page).locator('ion-content');
  for (let step = 0; step < 50; step += 1) {
    // Each drawn row sits in a slot that knows its place in the whole list.
    for (const row of await rows(page).all()) {
      const at = Number(
        await row.evaluate((el) => el.closest('[data-index]')!.getAttribute('data-index')),
      );
      // Line breaks and runs of spaces between a row's parts become single spaces, so the texts
      // can be matched with simple patterns.
      seen.set(at, (await row.innerText()).replace(/\s+/g, ' ').trim());
    }
    const done = await scroller.evaluate(async (el) => {
      // An ion-content scrolls an element inside itself, so the position has to be read and set on
      // that one.
      const box = await (el as HTMLIonContentElement).getScrollElement();
      // The end is judged before moving on, at the position whose rows were just read. Steps of
      // half a screen keep rows from being skipped: with 600 visible of 1500, the stops are 0,
      // 300, 600 and 900, and the last one reports the end.
      const end = box.scrollTop + box.clientHeight >= box.scrollHeight - 1;
      box.scrollTop += box.clientHeight / 2;
      return end;
    });
    if (done) break;
    await page.waitForTimeout(50);
  }
  // Sorted by number, since a plain sort would compare the places as text and put 10 before 2.
  return [...seen.entries()].sort(([a], [b]) => a - b).map(([, text]) => text);
}

test('a search narrows the list and the count is announced; the chips filter by kind', async ({
  page,
  sandbox,
}) => {
  await signedIn(page);
  const total = (await allRows(page)).length;
  // Cleared after the sign-in and the first full scroll, so that the empty request list at the end
  // speaks for searching and filtering alone.
  await sandbox.clearRequests();

  await search(page).fill('sent');
  // Waits for the announcement to take its filtered form before the rows are collected; otherwise
  // the list could be read before the search has taken effect. The exact number is checked once it
  // is known.
  await expect(announcement(page)).toHaveText(new RegExp(`^\\d+ of ${total} transactions$`));
  const sent = await allRows(page);
  // Needed for the check on every row below, which an empty list would pass as well.
  expect(sent.length).toBeGreaterThan(0);
  expect(sent.length).toBeLessThan(total);
  expect(sent.every((text) => text.includes('Bitcoin Sent'))).toBe(true);
  await expect(announcement(page)).toHaveText(`${sent.length} of ${total} transactions`);
  await expect(shownPage(page).getByTestId('history-count')).toHaveText(
    `${sent.length} of ${total} transactions`,
  );
  await page.screenshot({ path: test.info().outputPath('search.png') });

  // Nothing matches: said so, with a way back that puts the focus in the search field.
  await search(page).fill('no such transaction');
  await expect(announcement(page)).toHaveText(`0 of ${total} transactions`);
  await shownPage(page).getByRole('button', { name: 'Clear search and filters' }).click();
  await expect(search(page)).toBeFocused();
  await expect(search(page)).toHaveValue('');
  // With no filter left the wording drops the "of" part, and the full count is back.
  await expect(announcement(page)).toHaveText(`${total} transactions`);

  const trades = shownPage(page).getByRole('button', { name: 'Trades' });
  await trades.click();
  await expect(trades).toHaveAttribute('aria-pressed', 'true');
  const traded = await allRows(page);
  expect(traded.every((text) => /Bitcoin (Bought|Sold)/.test(text))).toBe(true);
  await expect(announcement(page)).toHaveText(`${traded.length} of ${total} transactions`);

  // All of it on the rows already loaded.
  expect(await sandbox.requests()).toEqual([]);
});

test('the export downloads a CSV whose rows are the rows the list shows', async ({ page }) => {
  await signedIn(page);
  // A chip is set first, so the file must follow the filter and not simply hold the whole history.
  await shownPage(page).getByRole('button', { name: 'Money out' }).click();
  const listed = await allRows(page);
  expect(listed.length).toBeGreaterThan(1);

  // The wait for the download is started before the click. The other way round, a quick download
  // could be over before anyone listened.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    shownPage(page).getByRole('button', { name: 'Export the transactions shown as CSV' }).click(),
  ]);
  // Built from local date parts, as toISOString would give the UTC day, which can differ around
  // midnight. Months count from 0, so the 7th of March has month 2 and gives 03-07 after the year.
  const today = new Date();
  const day = [today.getFullYear(), today.getMonth() + 1, today.getDate()]
    .map((n) => String(n).padStart(2, '0'))
    .join('-');
  expect(download.suggestedFilename()).toBe(`pellora-btc-wallet-${day}.csv`);
  const bytes = await readFile(await download.path());
  // The UTF-8 byte order mark, which tells spreadsheet programs how the file is encoded. Once
  // decoded it is a single character, which the slice(1) below removes.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // The trailing line break is trimmed before splitting; it would otherwise leave an empty last
  // line and make the count one too high.
  const [header, ...lines] = bytes.toString('utf8').slice(1).trimEnd().split('\r\n');
  expect(header).toBe('"Date","Kind","Amount","Currency","Counterparty","Transaction ID"');
  expect(lines).toHaveLength(listed.length);
  lines.forEach((line, at) => {
    // Only the first four fields are used, so a comma inside a quoted counterparty further along
    // does no harm to this simple split.
    const [date, kind, amount, currency] = line.split(',');
    expect(date).toMatch(/^"\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/);
    // The list shows the amount to four places, the file in full, as a bare signed number.
    const shown = /([+-]) ([\d.]+) BTC$/.exec(listed[at]!)!;
    // For a row showing "- 0.0123 BTC" and a file holding -0.012345, both sides come to -0.0123. A
    // quoted amount would turn into NaN and fail, which is how the test knows that the number is
    // bare.
    expect(Number(amount).toFixed(4)).toBe(
      (Number(shown[2]) * (shown[1] === '-' ? -1 : 1)).toFixed(4),
    );
    expect(listed[at]).toContain(kind!.replace(/"/g, ''));
    expect(currency).toBe('"BTC"');
  });
  await expect(announcement(page)).toHaveText(
    `${listed.length} transactions exported to pellora-btc-wallet-${day}.csv`,
  );
});

test('hiding balances masks every amount on the list, the detail and the menu, and is remembered', async ({
  page,
  sandbox,
}) => {
  await signedIn(page);
  // The button keeps its name in both states and only aria-pressed changes, so this locator still
  // finds it after the click.
  const eye = shownPage(page).getByRole('button', { name: 'Hide balances' });
  await expect(eye).toHaveAttribute('aria-pressed', 'false');
  await eye.click();
  await expect(eye).toHaveAttribute('aria-pressed', 'true');

  const amount = shownPage(page).getByTestId('history-balance-amount');
  await expect(amount).toHaveText('••••hidden');
  for (const row of await rows(page).all()) {
    await expect(row.getByTestId('history-row-amount')).toHaveText(/^••••hidden\s*BTC$/);
  }
  await page.screenshot({ path: test.info().outputPath('hidden-list.png') });

  // The menu's prices.
  await shownPage(page).locator('ion-menu-button').click();
  await expect(page.getByTestId('menu-prices')).toHaveText('≈ ••••hidden GBP / ••••hidden EUR');
  await page.screenshot({ path: test.info().outputPath('hidden-menu.png') });
  // Closed once it has finished opening (a close during the opening is ignored).
  await expect(async () => {
    await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).close());
    expect(await page.evaluate(() => document.querySelector('ion-menu')!.isOpen())).toBe(false);
  }).toPass();

  // Every amount of a trade's detail.
  await shownPage(page).getByRole('button', { name: 'Trades' }).click();
  await rows(page).first().click();
  await expect(page).toHaveURL(/transactionHistoryDetail$/);
  const detail = shownPage(page).getByTestId('detail-rows');
  await expect(detail).toContainText('Fiat Amount:');
  for (const label of ['BTC Amount:', 'Fee:', 'Fiat Amount:', 'Price per BTC:']) {
    await expect(
      detail.getByTestId('detail-row').filter({ hasText: label }).locator('.detail-row__value'),
    ).toHaveText(/^••••hidden( \w+)?$/);
  }
  // No amount anywhere else either (the date's seconds have a point too).
  const others = await detail
    .getByTestId('detail-row')
    .filter({ hasNotText: 'Date/Time:' })
    .allInnerTexts();
  // A digit, a point and a digit is how an unmasked amount would show up in the remaining rows.
  expect(others.join('\n')).not.toMatch(/\d\.\d/);
  // The detail's own eye button tells the same state.
  await expect(
    shownPage(page).getByRole('button', { name: 'Hide balances', pressed: true }),
  ).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('hidden-detail.png') });

  // Kept on this device after a restart, and never sent anywhere.
  await page.goto('/app/transactionHistoryList');
  await expect(shownPage(page).getByTestId('history-balance-amount')).toHaveText('••••hidden');
  // Requests without a body count as empty text, so one search covers everything that was sent.
  const sent = (await sandbox.requests()).map((r) => r.rawBody ?? '').join('\n');
  expect(sent).not.toMatch(/hide|balancesHidden/i);

  // The settings screen has the same switch; no screenshot choice where the platform has none.
  await shownPage(page).locator('ion-menu-button').click();
  await page.getByTestId('menu-settings').click();
  await expect(page).toHaveURL(/\/app\/settings$/);
  const toggle = shownPage(page).getByRole('switch', { name: 'Hide balances' });
  await expect(toggle).toBeChecked();
  await expect(shownPage(page).getByRole('switch', { name: 'Block screenshots' })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('settings-privacy.png') });
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  await shownPage(page).locator('ion-menu-button').click();
  await page.getByTestId('menu-history').click();
  // Turning the switch off on the settings screen has to reach the list too: the real balance is
  // back and the eye button is no longer pressed.
  await expect(shownPage(page).getByTestId('history-balance-amount')).toHaveText('0.75000000');
  await expect(shownPage(page).getByRole('button', { name: 'Hide balances' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
});

test('a neutral cover stands over the app while the page is hidden', async ({ page }) => {
  await signedIn(page);
  const cover = page.getByTestId('privacy-cover');
  await expect(cover).toBeHidden();
  await pause(page);
  await expect(cover).toBeVisible();
  // It stands over the whole page, above everything else the page draws.
  expect(await cover.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 780 });
  // The highest z-index outside the cover. An element without one reports "auto", which parses to
  // NaN and is counted as 0.
  const highest = await page.evaluate(() =>
    Math.max(
      ...[...document.querySelectorAll('body *')]
        .filter((el) => !el.closest('[data-testid="privacy-cover"]'))
        .map((el) => Number.parseInt(getComputedStyle(el).zIndex, 10) || 0),
    ),
  );
  // No fallback here: a cover without a z-index would give NaN, which is greater than nothing, and
  // the comparison below would fail.
  const own = await cover.evaluate((el) => Number.parseInt(getComputedStyle(el).zIndex, 10));
  expect(own).toBeGreaterThan(highest);
  await page.screenshot({ path: test.info().outputPath('cover.png') });
  await resume(page);
  await expect(cover).toBeHidden();
});

test('the search, chips and eye button in dark mode and at 200% text', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await signedIn(page);
  await search(page).fill('bought');
  await shownPage(page).getByRole('button', { name: 'Trades' }).click();
  await page.screenshot({ path: test.info().outputPath('tools-dark.png') });

  await page.emulateMedia({ colorScheme: 'light' });
  // Doubling the root font size scales everything sized in rem, which stands in for the larger
  // text setting.
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '200%';
  });
  await page.screenshot({ path: test.info().outputPath('tools-200.png') });
  // Nothing runs off the side, and the list keeps room for its rows.
  const header = shownPage(page).locator('ion-header');
  // The content is wider than its box when this difference is above zero, so zero means that
  // nothing sticks out sideways.
  expect(await header.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
  await expect(rows(page).first()).toBeInViewport();
  await shownPage(page).getByRole('button', { name: 'Hide balances' }).click();
  await page.screenshot({ path: test.info().outputPath('tools-200-hidden.png') });
});
