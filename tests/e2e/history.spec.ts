// The start page in a real browser: the bitcoin wallet's balance and history after sign-in, the
// header's wallet cycle, pull to refresh and the reload control, and a row's detail with the way
// back.
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, pressBack, shownPage, signIn, test } from './support';

const DEMO = 'demo@pellora.example';
const PIN = '2468';

const balance = (page: Page) => shownPage(page).getByTestId('history-balance');
const rows = (page: Page) => shownPage(page).getByTestId('history-row');
const currencies = (page: Page) => rows(page).locator('.history-row__currency');

async function showsWallet(page: Page, amount: string, currency: string): Promise<void> {
  await expect(balance(page)).toContainText('Account Balance');
  await expect(balance(page).getByTestId('history-balance-amount')).toHaveText(amount);
  await expect(balance(page).getByTestId('history-balance-currency')).toHaveText(currency);
  await expect(rows(page).first()).toBeVisible();
  // The floating send button is back once the load has ended.
  await expect(shownPage(page).getByTestId('history-send')).toBeVisible();
}

test('the start page shows the bitcoin wallet with its sends, receives and trades', async ({
  page,
  sandbox,
}) => {
  await signIn(page, DEMO, DEMO_PASSWORD, PIN);
  await showsWallet(page, '0.75000000', 'BTC');
  await page.screenshot({ path: test.info().outputPath('history-btc.png') });

  const shown = await rows(page).allInnerTexts();
  expect(shown.some((text) => text.includes('Bitcoin Sent'))).toBe(true);
  expect(shown.some((text) => text.includes('Bitcoin Bought'))).toBe(true);
  expect(new Set(await currencies(page).allInnerTexts())).toEqual(new Set(['BTC']));

  // The trades of both currencies went out together, signed once.
  const trades = (await sandbox.requests('UserTransactionsV2')).map(
    (r) => r.body as { Nonce: number; Signature: string; Currency: string },
  );
  expect(trades.map((t) => t.Currency).sort()).toEqual(['EUR', 'GBP']);
  expect(trades[0]!.Nonce).toBe(trades[1]!.Nonce);
  expect(trades[0]!.Signature).toBe(trades[1]!.Signature);
});

test('the header cycles through GBP, EUR and back to BTC, each with its own rows', async ({
  page,
  sandbox,
}) => {
  await signIn(page, DEMO, DEMO_PASSWORD, PIN);
  await showsWallet(page, '0.75000000', 'BTC');

  for (const [amount, currency] of [
    ['2500.00', 'GBP'],
    ['1800.00', 'EUR'],
  ] as const) {
    await sandbox.clearRequests();
    await balance(page).click();
    await showsWallet(page, amount, currency);
    await expect(
      rows(page)
        .filter({ hasText: /Bank|Card/ })
        .first(),
    ).toBeVisible();
    // Beside the wallet's own movements, trades show their fiat side.
    expect(new Set(await currencies(page).allInnerTexts())).toEqual(new Set([currency]));
    const fiat = await sandbox.requests('FiatTransactions');
    expect(fiat.map((r) => (r.body as { Currency: string }).Currency)).toEqual([currency]);
    await page.screenshot({
      path: test.info().outputPath(`history-${currency.toLowerCase()}.png`),
    });
  }

  await balance(page).click();
  await showsWallet(page, '0.75000000', 'BTC');
  expect(new Set(await currencies(page).allInnerTexts())).toEqual(new Set(['BTC']));
});

async function pullDown(page: Page): Promise<void> {
  const box = (await shownPage(page).locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let step = 1; step <= 12; step += 1) await page.mouse.move(x, box.y + 20 + step * 25);
  await page.mouse.up();
}

// The reload control comes after the search field in the keyboard's order.
async function reloadFromKeyboard(page: Page): Promise<void> {
  await shownPage(page).getByRole('searchbox', { name: 'Search transactions' }).focus();
  await page.keyboard.press('Tab');
  await expect(
    shownPage(page).getByRole('button', { name: 'Reload the transactions' }),
  ).toBeFocused();
  await page.keyboard.press('Enter');
}

for (const [how, reload] of [
  ['pulling the list down', pullDown],
  ['the reload control, from the keyboard', reloadFromKeyboard],
] as const) {
  test(`${how} reloads it`, async ({ page, sandbox }) => {
    await signIn(page, DEMO, DEMO_PASSWORD, PIN);
    await showsWallet(page, '0.75000000', 'BTC');
    const before = await rows(page).count();
    await sandbox.clearRequests();
    await sandbox.receive(DEMO, '0.01234567');

    await reload(page);

    await expect.poll(async () => (await sandbox.requests('PaymentHistoryV2')).length).toBe(1);
    await expect.poll(async () => (await sandbox.requests('UserTransactionsV2')).length).toBe(2);
    expect((await sandbox.requests('AccountBalance')).length).toBe(1);
    // The list stayed in view and is whole again.
    await expect(shownPage(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    await expect(rows(page)).toHaveCount(before);
    // What came in meanwhile is there, as the newest row.
    await expect(rows(page).first()).toContainText('Bitcoin Received');
    await expect(rows(page).first()).toContainText('+ 0.0123');
  });
}

test('a row opens its detail, and back returns to the list', async ({ page }) => {
  await signIn(page, DEMO, DEMO_PASSWORD, PIN);
  await showsWallet(page, '0.75000000', 'BTC');

  const send = rows(page).filter({ hasText: 'Bitcoin Sent' }).first();
  await send.click();
  await expect(page).toHaveURL(/\/app\/transactionHistoryDetail$/);
  const detail = shownPage(page);
  await expect(detail.getByTestId('detail-header')).toContainText('Transaction');
  await expect(detail.getByText('Receipient Address:')).toBeVisible();
  await expect(detail.getByText('Bitcoin Sent')).toBeVisible();
  // The list shows four decimals, the detail all eight.
  const full = await detail
    .getByTestId('detail-row')
    .filter({ hasText: 'BTC Amount:' })
    .locator('.detail-row__value')
    .innerText();
  expect(full).toMatch(/^- \d+\.\d{8}$/);
  await page.screenshot({ path: test.info().outputPath('history-detail-send.png') });

  // The header opens the block explorer's page outside the app; the id can be copied.
  const id = (await detail.getByTestId('detail-id').innerText()).trim();
  const [explorer] = await Promise.all([
    page.waitForEvent('popup'),
    detail.getByTestId('detail-header').click(),
  ]);
  await expect.poll(() => explorer.url()).toBe(`${new URL(page.url()).origin}/explorer/tx/${id}`);
  await explorer.close();
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(page.url()).origin,
  });
  await detail.getByTestId('detail-copy').click();
  await expect(page.locator('ion-toast')).toContainText('Copied to clipboard');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(id);

  await pressBack(page);
  await expect(page).toHaveURL(/\/app\/transactionHistoryList$/);
  await expect(rows(page).first()).toBeVisible();

  // A card deposit of the GBP wallet: masked card reference and no id in the header.
  await balance(page).click();
  await showsWallet(page, '2500.00', 'GBP');
  await rows(page).filter({ hasText: 'Card Deposit' }).first().click();
  const card = shownPage(page);
  await expect(card.getByText('Card Ref:')).toBeVisible();
  await expect(card.getByText(/^xxxx-xxxx-xxxx-\d{4}$/)).toBeVisible();
  await expect(card.getByTestId('detail-id')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('history-detail-card.png') });

  await card.getByTestId('detail-back').click();
  await expect(page).toHaveURL(/\/app\/transactionHistoryList$/);
  await expect(balance(page).getByTestId('history-balance-currency')).toHaveText('GBP');
});
