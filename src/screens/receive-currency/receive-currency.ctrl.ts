// The account's bitcoin receive address, as a QR picture and as text, with a copy to the clipboard.
// Every entry asks the server again; after a sign-out the address of the earlier account goes first.
import { reactive } from 'vue';
import { globalVariable, withErrorCode } from '@/core/config';
import { reportView } from '@/core/controller';
import { exists } from '@/core/exists';
import type { Services } from '@/core/services';

const { events, message } = globalVariable;
const ROUTE = 'app.receiveCurrency';

/** How long an entry waits before it asks, so the page transition runs undisturbed. */
export const ENTRY_DELAY_MS = 400;
export const COPY_VIBRATION_MS = 100;
export const COPY_NOTICE_MS = 1000;

export function receiveCurrencyCtrl(services: Services) {
  const { appState, bus, api, overlays, platform, clock } = services;

  const wallet = reactive({ address: '', addressURI: '' });
  const ux = reactive({
    /** From entry until the answer: the copy button is hidden. */
    isLoading: false,
    /** The indicator shows over the content, which stays on view. */
    progressShown: false,
    wallet,
    get isAndroid(): boolean {
      return appState.isAndroid;
    },
  });

  let entryTimer: unknown;

  function clearProgress(): void {
    clock.setTimeout(() => {
      ux.progressShown = false;
      ux.isLoading = false;
    }, 0);
  }

  bus.on(ROUTE, events.DEPOSIT_ADDRESS_SUCCEEDED, () => {
    wallet.addressURI = appState.receiveAddressURI ?? '';
    wallet.address = appState.receiveAddress ?? '';
    clearProgress();
  });
  bus.on(ROUTE, events.DEPOSIT_ADDRESS_FAILED, () => {
    clearProgress();
    overlays
      .confirm({
        title: message.msgOops,
        content: withErrorCode(message.msgDepositAddressFailed, message.msgErrorFailDepositAddress),
        okText: message.msgOkay,
      })
      .catch(() => {});
  });

  function initialForm(): void {
    reportView(services, 'receive-currency');
    ux.isLoading = true;
    // Signed out since the last visit: the earlier account's address must not stay on view.
    if (!exists(appState.receiveAddress)) {
      wallet.address = '';
      wallet.addressURI = '';
    }
    if (entryTimer !== undefined) clock.clearTimeout(entryTimer);
    entryTimer = clock.setTimeout(() => {
      entryTimer = undefined;
      // Left again meanwhile: the answer's event would reach another screen.
      if (bus.shownRoute() !== ROUTE) {
        ux.isLoading = false;
        return;
      }
      ux.progressShown = true;
      api.depositAddress();
    }, ENTRY_DELAY_MS);
  }

  return {
    ux,
    wallet,
    initialForm,
    enter: initialForm,
    /** The address on the clipboard, then the buzz and the notice; a refused copy says so. */
    async copy(): Promise<void> {
      try {
        await platform.clipboard.write(wallet.address);
      } catch {
        overlays.toast(message.msgAddressCopyFailed);
        return;
      }
      platform.vibrate(COPY_VIBRATION_MS);
      overlays.toast(message.msgAddressCopied, COPY_NOTICE_MS);
    },
  };
}
