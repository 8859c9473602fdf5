// Saved recipients on the send screen: offered after a send that went through to an address
// outside the exchange, picked to fill the address, renamed and removed, kept in the protected
// store as the customer's own record, and never shown to the next customer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  INTERNAL_ADDRESS_ENTERED,
  NON_INTERNAL_ADDRESS_ENTERED,
  globalVariable,
} from '@/core/config';
import { signOut } from '@/core/sign-out';
import * as fakes from '@/testing/fake-services';
import { flush, recordingStore } from '@/testing/memory-store';
import { sendCurrencyCtrl } from './send-currency.ctrl';
import { MOST_RECIPIENTS, nameProblem, readRecipients, type Recipient } from './saved-recipients';

const { events } = globalVariable;
const ROUTE = 'app.sendCurrency';
const OUTSIDE = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT';
const SECOND = '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy';
const THIRD = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';
const FRIEND = '1Q72NK2zzanbyuK1u1aDANt1UvduyMzVJu';
const CUSTOMER = { userId: 'user-7', apiKey: 'k', apiSecret: 's', pin: '1234' };
const NEXT_CUSTOMER = { userId: 'user-8', apiKey: 'k8', apiSecret: 's8', pin: '4321' };

const record = (entries: Recipient[]) => JSON.stringify(entries);

function setup(kept: Record<string, string> = {}) {
  const memory = recordingStore(kept);
  const built = fakes.fakeServices({
    route: ROUTE,
    credentials: CUSTOMER,
    platform: { secureStore: memory.store },
  });
  const { services } = built;
  const { appState, bus } = services;
  const ctrl = sendCurrencyCtrl(services);
  const saved = ctrl.recipients;

  /** Entered, loaded, and the list read from the store. */
  async function enter() {
    ctrl.enter();
    vi.advanceTimersByTime(250);
    // What the answers would have written.
    appState.wallets[2].balance = '1.00000000';
    for (const wallet of appState.wallets) wallet.balanceKnown = true;
    appState.markets[0].buyPrice = '1234.56';
    bus.broadcast(events.ACCOUNT_BALANCE_SUCCEEDED);
    bus.broadcast(events.CURRENT_PRICES_SUCCEEDED);
    vi.advanceTimersByTime(0);
    appState.WithdrawFee = 0.0005;
    bus.broadcast(events.FEE_SUCCEEDED);
    await stored();
  }
  /** Every write so far has reached the store, and what waited on it has run. */
  async function stored() {
    await services.auth.flushed();
    await flush();
  }
  /** A confirmed send of 0.1 BTC to `address`, found internal or not. */
  async function sendTo(address: string, internal = false) {
    ctrl.addressChanged(address);
    bus.broadcast(internal ? INTERNAL_ADDRESS_ENTERED : NON_INTERNAL_ADDRESS_ENTERED, address);
    bus.broadcast(events.NUMPAD_KEYPRESS, { keyValue: '<' });
    for (const keyValue of '0.1') bus.broadcast(events.NUMPAD_KEYPRESS, { keyValue });
    ctrl.submit();
    await built.dialogs.at(-1)!.ok();
  }
  const offers = () => built.prompts.filter((p) => p.options.title === 'Save this address?');
  const names = () => saved.ux.list.map((entry) => entry.name);
  const inStore = () =>
    Object.fromEntries([...memory.data].filter(([key]) => key.startsWith('recipients')));
  /** Signs out as the side menu does, then signs in as the next customer and opens Send. */
  async function nextCustomer() {
    signOut(services);
    services.auth.saveCredentials(NEXT_CUSTOMER);
    built.show(ROUTE);
    await enter();
  }

  return {
    ...built,
    ...memory,
    ctrl,
    saved,
    appState,
    bus,
    enter,
    stored,
    sendTo,
    offers,
    names,
    inStore,
    nextCustomer,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the stored list', () => {
  const MUM = { name: 'Mum', address: OUTSIDE };
  it.each<[string, string | null, Recipient[]]>([
    ['nothing stored', null, []],
    [
      'a whole list, read back by name',
      record([{ name: 'Zoe', address: SECOND }, MUM]),
      [MUM, { name: 'Zoe', address: SECOND }],
    ],
    ['names trimmed', record([{ name: '  Mum ', address: OUTSIDE }]), [MUM]],
    ['not JSON', '[{"name":"Mum",', []],
    ['JSON that is no list', '{"name":"Mum","address":"1BoatSLRHtKNngkdXEeobR76b53LETtpyT"}', []],
    ['an entry that is no record', JSON.stringify([null, 7, 'Mum', MUM]), [MUM]],
    ['an empty name', record([{ name: ' ', address: SECOND }, MUM]), [MUM]],
    ['a name of 41 characters', record([{ name: 'x'.repeat(41), address: SECOND }, MUM]), [MUM]],
    ['a name that is no text', JSON.stringify([{ name: 7, address: SECOND }, MUM]), [MUM]],
    [
      'an address with a typo',
      record([{ name: 'Typo', address: `${OUTSIDE.slice(0, -1)}U` }, MUM]),
      [MUM],
    ],
    ['an address with blanks', record([{ name: 'Blank', address: ` ${SECOND}` }, MUM]), [MUM]],
    ['no address', JSON.stringify([{ name: 'None' }, MUM]), [MUM]],
    ['the same address twice', record([MUM, { name: 'Again', address: OUTSIDE }]), [MUM]],
    [
      'the same name twice, in another case',
      record([MUM, { name: 'MUM', address: SECOND }]),
      [MUM],
    ],
  ])('%s', (_what, text, expected) => {
    expect(readRecipients(text)).toEqual(expected);
  });

  it(`keeps at most ${MOST_RECIPIENTS}`, () => {
    const many = Array.from({ length: MOST_RECIPIENTS + 1 }, (_, at) => ({
      name: `R${String(at).padStart(2, '0')}`,
      address: at === MOST_RECIPIENTS ? SECOND : OUTSIDE,
    }));
    // All but one share an address: only the first of those is kept, then the last one.
    expect(readRecipients(record(many)).map((r) => r.name)).toEqual(['R00', `R${MOST_RECIPIENTS}`]);
    const distinct = Array.from({ length: MOST_RECIPIENTS + 1 }, (_, at) => ({
      name: `R${String(at).padStart(2, '0')}`,
      address: [OUTSIDE, SECOND, THIRD][at % 3]!,
    }));
    expect(readRecipients(record(distinct))).toHaveLength(3);
  });

  it.each<[string, string, string | null]>([
    ['a name', 'Nana', null],
    ['40 characters', 'x'.repeat(40), null],
    ['blanks only', '   ', 'Enter a name.'],
    ['41 characters', 'x'.repeat(41), 'Use at most 40 characters.'],
    ['a name taken, in another case', ' mum ', 'Mum is already saved: choose another name.'],
  ])('a name: %s', (_what, text, problem) => {
    expect(nameProblem(text, [{ name: 'Mum', address: OUTSIDE }])).toBe(problem);
  });
});

describe('the offer after a send', () => {
  it('after a send outside that went through: named, kept for this customer, and then the history', async () => {
    const s = setup();
    await s.enter();
    expect(s.saved.ux.list).toEqual([]);
    await s.sendTo(OUTSIDE);
    s.bus.broadcast(events.WITHDRAW_COINS_SUCCEEDED);
    expect(s.offers()).toHaveLength(1);
    expect(s.offers()[0]!.options).toMatchObject({
      content: expect.stringContaining('1Boa tSLR HtKN ngkd XEeo bR76 b53L ETtp yT'),
      label: 'Name',
      maxLength: 40,
      okText: 'Save',
      cancelText: 'Not now',
    });
    // Not left while the customer is answering.
    vi.advanceTimersByTime(5000);
    expect(s.moves).toEqual([]);
    expect(await s.offers()[0]!.ok('  ')).toBe('Enter a name.');
    expect(await s.offers()[0]!.ok(' Mum ')).toBeNull();
    expect(s.names()).toEqual(['Mum']);
    vi.advanceTimersByTime(0);
    expect(s.moves.map((m) => m.route)).toEqual(['app.transactionHistoryList']);
    await s.stored();
    expect(s.inStore()).toEqual({
      'recipients:user-7': record([{ name: 'Mum', address: OUTSIDE }]),
    });
  });

  it('answered at once, the history still comes 1000 ms after the success', async () => {
    const s = setup();
    await s.enter();
    await s.sendTo(OUTSIDE);
    s.bus.broadcast(events.WITHDRAW_COINS_SUCCEEDED);
    await s.offers()[0]!.cancel();
    vi.advanceTimersByTime(999);
    expect(s.moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.moves).toHaveLength(1);
    // Not now saves nothing.
    expect(s.names()).toEqual([]);
    await s.stored();
    expect(s.inStore()).toEqual({});
  });

  it.each<[string, (s: ReturnType<typeof setup>) => Promise<void>]>([
    [
      'a refused send',
      async (s) => {
        await s.sendTo(OUTSIDE);
        s.bus.broadcast(events.WITHDRAW_COINS_FAILED, { outcome: 'refused' });
      },
    ],
    [
      'want of funds',
      async (s) => {
        await s.sendTo(OUTSIDE);
        s.bus.broadcast(events.WITHDRAW_COINS_INSUFFICIENT_FUNDS);
      },
    ],
    [
      'an internal transfer',
      async (s) => {
        await s.sendTo(FRIEND, true);
        s.bus.broadcast(events.WITHDRAW_COINS_SUCCEEDED);
      },
    ],
    [
      'a send to an address saved already',
      async (s) => {
        await s.sendTo(OUTSIDE);
        s.bus.broadcast(events.WITHDRAW_COINS_SUCCEEDED);
        await s.offers()[0]!.ok('Mum');
        vi.advanceTimersByTime(1000);
        s.show(ROUTE);
        await s.enter();
        await s.sendTo(OUTSIDE);
        s.bus.broadcast(events.WITHDRAW_COINS_SUCCEEDED);
      },
    ],
  ])('none after %s', async (_what, act) => {
    const s = setup();
    await s.enter();
    await act(s);
    await s.stored();
    expect(s.openPrompts).toEqual([]);
  });

  it('a name another recipient has is refused, in any case', async () => {
    const s = setup({ 'recipients:user-7': record([{ name: 'Mum', address: SECOND }]) });
    await s.enter();
    await s.sendTo(OUTSIDE);
    s.bus.broadcast(events.WITHDRAW_COINS_SUCCEEDED);
    expect(await s.offers()[0]!.ok('mum')).toBe('Mum is already saved: choose another name.');
    expect(await s.offers()[0]!.ok('Dad')).toBeNull();
    expect(s.names()).toEqual(['Dad', 'Mum']);
  });

  it('an answer that comes after a sign-out saves nothing, for anyone', async () => {
    const s = setup();
    await s.enter();
    await s.sendTo(OUTSIDE);
    s.bus.broadcast(events.WITHDRAW_COINS_SUCCEEDED);
    const offer = s.offers()[0]!;
    // The app went to the background and was signed out; the dialog outlived it here.
    signOut(s.services);
    s.services.auth.saveCredentials(NEXT_CUSTOMER);
    await offer.ok('Mum');
    await s.stored();
    expect(s.inStore()).toEqual({});
    s.show(ROUTE);
    await s.enter();
    expect(s.saved.ux.list).toEqual([]);
  });
});

describe('the list on the send screen', () => {
  const LIST = record([
    { name: 'Mum', address: OUTSIDE },
    { name: 'Shop', address: SECOND },
  ]);

  it('a choice fills the address as typing it would: checked, and says whose it is', async () => {
    const s = setup({ 'recipients:user-7': LIST });
    await s.enter();
    s.takeCalls();
    const shop = s.saved.ux.list[1]!;
    s.saved.pick(shop);
    expect(s.ctrl.ux.sendAddress).toBe(SECOND);
    expect(s.takeCalls()).toEqual([['checkInternalAddress', SECOND]]);
    expect(s.saved.ux.said).toBe('The address of Shop is in the address field.');
    s.bus.broadcast(NON_INTERNAL_ADDRESS_ENTERED, SECOND);
    s.bus.broadcast(events.NUMPAD_KEYPRESS, { keyValue: '<' });
    s.bus.broadcast(events.NUMPAD_KEYPRESS, { keyValue: '1' });
    expect(s.ctrl.ux.feeAmount).toBe(0.0005);
    expect(s.ctrl.isValidPage()).toBe(true);
    // The address of another account of the exchange is found so, as when it is typed.
    s.saved.pick(s.saved.ux.list[0]!);
    s.bus.broadcast(INTERNAL_ADDRESS_ENTERED, OUTSIDE);
    expect(s.ctrl.ux.feeAmount).toBe(0);
  });

  it('renames: the name asked for with the old one in the field; cancel keeps it', async () => {
    const s = setup({ 'recipients:user-7': LIST });
    await s.enter();
    const rename = s.saved.rename(s.saved.ux.list[0]!);
    const asked = s.openPrompts[0]!;
    expect(asked.options).toMatchObject({ title: 'Rename Mum', value: 'Mum', okText: 'Rename' });
    expect(await asked.ok('shop')).toBe('Shop is already saved: choose another name.');
    // Its own name, in another case, is no other's.
    expect(await asked.ok('MUM ')).toBeNull();
    await rename;
    expect(s.names()).toEqual(['MUM', 'Shop']);
    expect(s.saved.ux.said).toBe('Mum is now MUM.');

    const again = s.saved.rename(s.saved.ux.list[0]!);
    await s.openPrompts[0]!.cancel();
    await again;
    expect(s.names()).toEqual(['MUM', 'Shop']);
    await s.stored();
    expect(readRecipients(s.inStore()['recipients:user-7']!)).toEqual([
      { name: 'MUM', address: OUTSIDE },
      { name: 'Shop', address: SECOND },
    ]);
  });

  it('removes after asking, and gives the place it had; the last one takes the record with it', async () => {
    const s = setup({ 'recipients:user-7': LIST });
    await s.enter();
    const kept = s.saved.remove(s.saved.ux.list[0]!);
    expect(s.openDialogs[0]!.options).toMatchObject({ title: 'Remove Mum?', okText: 'Remove' });
    await s.openDialogs[0]!.cancel();
    await expect(kept).resolves.toBeNull();
    expect(s.names()).toEqual(['Mum', 'Shop']);

    const removed = s.saved.remove(s.saved.ux.list[1]!);
    await s.openDialogs[0]!.ok();
    await expect(removed).resolves.toBe(1);
    expect(s.names()).toEqual(['Mum']);
    expect(s.saved.ux.said).toBe('Shop removed.');
    await s.stored();
    expect(readRecipients(s.inStore()['recipients:user-7']!)).toEqual([
      { name: 'Mum', address: OUTSIDE },
    ]);

    const last = s.saved.remove(s.saved.ux.list[0]!);
    await s.openDialogs[0]!.ok();
    await expect(last).resolves.toBe(0);
    await s.stored();
    expect(s.inStore()).toEqual({});
  });

  it('a damaged record is an empty list, and the next save replaces it', async () => {
    const s = setup({ 'recipients:user-7': '{"oops' });
    await s.enter();
    expect(s.saved.ux.list).toEqual([]);
    await s.sendTo(OUTSIDE);
    s.bus.broadcast(events.WITHDRAW_COINS_SUCCEEDED);
    await s.offers()[0]!.ok('Mum');
    await s.stored();
    expect(s.inStore()).toEqual({
      'recipients:user-7': record([{ name: 'Mum', address: OUTSIDE }]),
    });
  });
});

describe('another customer', () => {
  it('sees none of the first one’s: forgotten at the sign-out, and gone from the store', async () => {
    const s = setup({ 'recipients:user-7': record([{ name: 'Mum', address: OUTSIDE }]) });
    await s.enter();
    expect(s.names()).toEqual(['Mum']);
    signOut(s.services);
    // The retained screen holds nothing of them, before any entry.
    expect(s.saved.ux.list).toEqual([]);
    s.services.auth.saveCredentials(NEXT_CUSTOMER);
    s.show(ROUTE);
    await s.enter();
    expect(s.saved.ux.list).toEqual([]);
    expect(s.inStore()).toEqual({});
    expect(s.ops).toContainEqual(['get', 'recipients:user-8']);

    // Theirs are theirs alone.
    await s.sendTo(SECOND);
    s.bus.broadcast(events.WITHDRAW_COINS_SUCCEEDED);
    await s.offers()[0]!.ok('Landlord');
    await s.stored();
    expect(Object.keys(s.inStore())).toEqual(['recipients:user-8']);
  });

  it('a choice, rename or removal left over from the first customer does nothing', async () => {
    const s = setup({ 'recipients:user-7': record([{ name: 'Mum', address: OUTSIDE }]) });
    await s.enter();
    const theirs = s.saved.ux.list[0]!;
    await s.nextCustomer();
    s.saved.pick(theirs);
    await s.saved.rename(theirs);
    await expect(s.saved.remove(theirs)).resolves.toBeNull();
    expect(s.ctrl.ux.sendAddress).toBe('');
    expect(s.openPrompts).toEqual([]);
    expect(s.openDialogs).toEqual([]);
  });
});

it('logs nothing of a name or an address', async () => {
  const logged = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
    vi.spyOn(console, level).mockImplementation(() => {}),
  );
  const s = setup({ 'recipients:user-7': record([{ name: 'Shop', address: SECOND }]) });
  await s.enter();
  await s.sendTo(OUTSIDE);
  s.bus.broadcast(events.WITHDRAW_COINS_SUCCEEDED);
  await s.offers()[0]!.ok('Mum');
  const shop = s.saved.ux.list.find((entry) => entry.name === 'Shop')!;
  s.saved.pick(shop);
  void s.saved.rename(shop);
  await s.openPrompts[0]!.ok('Corner shop');
  void s.saved.remove(s.saved.ux.list[0]!);
  await s.openDialogs[0]!.ok();
  await s.nextCustomer();
  const said = JSON.stringify([
    ...logged.flatMap((spy) => spy.mock.calls),
    ...vi.mocked(s.services.platform.log).mock.calls,
  ]);
  for (const secret of ['Mum', 'Shop', OUTSIDE, SECOND]) expect(said).not.toContain(secret);
  logged.forEach((spy) => spy.mockRestore());
});
