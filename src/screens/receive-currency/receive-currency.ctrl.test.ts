import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalVariable } from '@/core/config';
import * as fakes from '@/testing/fake-services';
import { flush } from '@/testing/memory-store';
import { COPY_NOTICE_MS, COPY_VIBRATION_MS, receiveCurrencyCtrl } from './receive-currency.ctrl';

const { events, message } = globalVariable;
// The pause before an entry loads, written out: the code's own constant could drift with it.
const ENTRY_DELAY_MS = 400;
const ROUTE = 'app.receiveCurrency';
const ADDRESS = '1Q72NK2zzanbyuK1u1aDANt1UvduyMzVJu';
const PICTURE = `https://qr.example/chart?cht=qr&chs=150x150&chl=${ADDRESS}`;

function setup() {
  const core = fakes.realCore(ROUTE);
  core.auth.saveCredentials({ userId: 'user-7', apiKey: 'k', apiSecret: 's', pin: '1234' });
  const { api, takeCalls } = fakes.proxyApi();
  const { nav } = fakes.fakeNav(ROUTE, { bus: core.bus });
  const { overlays, dialogs } = fakes.recordingOverlays();
  const clipboard = { write: vi.fn(async (_text: string) => {}) };
  const vibrate = vi.fn();
  const platform = fakes.fakePlatform({ vibrate, clipboard });
  const services = fakes.servicesOf(core, { api, nav, overlays, platform });
  const ctrl = receiveCurrencyCtrl(services);
  const { appState, bus } = core;

  /** The server's answer to the address request, as the call writes it. */
  function answer(address: string | null): void {
    if (address === null) {
      bus.broadcast(events.DEPOSIT_ADDRESS_FAILED);
      return;
    }
    appState.receiveAddress = address;
    appState.receiveAddressURI = PICTURE.replace(ADDRESS, address);
    bus.broadcast(events.DEPOSIT_ADDRESS_SUCCEEDED);
  }

  /** Enters, waits for the request and lets the answer's reaction end. */
  function visit(address: string | null): void {
    ctrl.enter();
    vi.advanceTimersByTime(ENTRY_DELAY_MS);
    answer(address);
    vi.advanceTimersByTime(0);
  }

  return {
    ctrl,
    ux: ctrl.ux,
    wallet: ctrl.wallet,
    services,
    appState,
    bus,
    overlays,
    dialogs,
    clipboard,
    vibrate,
    takeCalls,
    answer,
    visit,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('entering the receive screen', () => {
  it('reports the view, hides the copy button, and asks for the address 400 ms later', () => {
    const { ctrl, ux, services, takeCalls } = setup();
    ctrl.enter();
    expect(services.analytics.trackView).toHaveBeenCalledWith('receive-currency');
    expect(services.analytics.setUserId).toHaveBeenCalledWith('user-7');
    expect(ux.isLoading).toBe(true);
    expect(ux.progressShown).toBe(false);

    vi.advanceTimersByTime(ENTRY_DELAY_MS - 1);
    expect(takeCalls()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ux.progressShown).toBe(true);
    expect(takeCalls()).toEqual([['depositAddress']]);
  });

  it('shows the address and its picture from the answer, and ends the loading at the next turn', () => {
    const { ctrl, ux, wallet, answer } = setup();
    ctrl.enter();
    vi.advanceTimersByTime(ENTRY_DELAY_MS);
    answer(ADDRESS);
    expect(wallet).toEqual({ address: ADDRESS, addressURI: PICTURE });
    expect(ux.isLoading).toBe(true);
    vi.advanceTimersByTime(0);
    expect(ux.isLoading).toBe(false);
    expect(ux.progressShown).toBe(false);
  });

  it('sends no request when the screen was left before the delay ran out', () => {
    const { ctrl, ux, bus, takeCalls } = setup();
    ctrl.enter();
    bus.setShownRoute('app.buyCurrency');
    vi.advanceTimersByTime(ENTRY_DELAY_MS);
    expect(takeCalls()).toEqual([]);
    expect(ux.isLoading).toBe(false);
  });

  it('a failure says so and keeps the address of the earlier visit while the user stays signed in', async () => {
    const { ux, wallet, dialogs, visit } = setup();
    visit(ADDRESS);
    visit(null);
    expect(dialogs.map((d) => d.options)).toEqual([
      {
        title: 'Oops!',
        content: "Couldn't get your receive address. Please check your internet connection. (110)",
        okText: 'Okay',
      },
    ]);
    await dialogs[0]!.ok();
    expect(wallet.address).toBe(ADDRESS);
    expect(wallet.addressURI).toBe(PICTURE);
    expect(ux.isLoading).toBe(false);
  });

  it('after a sign-out no address of the earlier account stays on view, even when the request fails', () => {
    const { ctrl, wallet, appState, visit } = setup();
    visit(ADDRESS);
    appState.clearUserData();
    ctrl.enter();
    expect(wallet).toEqual({ address: '', addressURI: '' });
    vi.advanceTimersByTime(ENTRY_DELAY_MS);
    visit(null);
    expect(wallet).toEqual({ address: '', addressURI: '' });
  });

  it('hears nothing while another screen is shown', () => {
    const { wallet, bus, answer } = setup();
    bus.setShownRoute('app.sendCurrency');
    answer(ADDRESS);
    expect(wallet.address).toBe('');
  });
});

describe('copying the address', () => {
  it('puts it on the clipboard, buzzes for 100 ms and says so for 1000 ms', async () => {
    const { ctrl, clipboard, vibrate, overlays, visit } = setup();
    visit(ADDRESS);
    await ctrl.copy();
    expect(clipboard.write).toHaveBeenCalledWith(ADDRESS);
    expect(vibrate).toHaveBeenCalledWith(COPY_VIBRATION_MS);
    expect(COPY_VIBRATION_MS).toBe(100);
    expect(overlays.toast).toHaveBeenCalledWith('Receive address copied to clipboard', 1000);
    expect(COPY_NOTICE_MS).toBe(1000);
  });

  it('before any address arrived copies the empty text and still says so', async () => {
    const { ctrl, clipboard, overlays, visit } = setup();
    visit(null);
    await ctrl.copy();
    expect(clipboard.write).toHaveBeenCalledWith('');
    expect(overlays.toast).toHaveBeenCalledWith(message.msgAddressCopied, 1000);
  });

  it('a refused copy neither buzzes nor claims success', async () => {
    const { ctrl, clipboard, vibrate, overlays, visit } = setup();
    visit(ADDRESS);
    clipboard.write.mockRejectedValueOnce(new Error('refused'));
    await ctrl.copy();
    await flush();
    expect(vibrate).not.toHaveBeenCalled();
    expect(overlays.toast).toHaveBeenCalledWith(message.msgAddressCopyFailed);
    expect(overlays.toast).not.toHaveBeenCalledWith(message.msgAddressCopied, 1000);
  });
});
