import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventBus } from '@/core/event-bus';
import { DialogCancelled } from '@/core/services';

// A stand-in for Ionic's overlay elements: present/dismiss resolve at once, onWillDismiss reports
// the role given to dismiss.
interface FakeOverlay {
  kind: string;
  options: Record<string, unknown>;
  presented: boolean;
  dismissedWith?: string;
  present: () => Promise<void>;
  dismiss: (data?: unknown, role?: string) => Promise<boolean>;
  onWillDismiss: () => Promise<{ role?: string; data?: unknown }>;
  onDidDismiss: () => Promise<{ role?: string; data?: unknown }>;
  addEventListener: (type: string, listener: (event: never) => void) => void;
  /** The listeners added, by event type. */
  listeners: Record<string, Array<(event: never) => void>>;
  querySelector: () => null;
  message?: unknown;
  remove: () => void;
  removed: boolean;
}

const created: FakeOverlay[] = [];

function fakeOverlay(kind: string, options: Record<string, unknown>): FakeOverlay {
  let willDismiss!: (detail: { role?: string; data?: unknown }) => void;
  const dismissed = new Promise<{ role?: string; data?: unknown }>(
    (resolve) => (willDismiss = resolve),
  );
  const overlay: FakeOverlay = {
    kind,
    options,
    presented: false,
    present: async () => {
      overlay.presented = true;
    },
    dismiss: async (data, role) => {
      if (overlay.dismissedWith !== undefined) return false;
      overlay.dismissedWith = role;
      overlay.presented = false;
      willDismiss({ role, data });
      return true;
    },
    onWillDismiss: () => dismissed,
    onDidDismiss: () => dismissed,
    listeners: {},
    addEventListener: (type, listener) => {
      (overlay.listeners[type] ??= []).push(listener);
    },
    querySelector: () => null,
    removed: false,
    remove: () => {
      overlay.removed = true;
    },
  };
  created.push(overlay);
  return overlay;
}

const controller = (kind: string) => ({
  create: vi.fn(async (options: Record<string, unknown>) => fakeOverlay(kind, options)),
});

// The sheet's content: the props it was mounted with, and whether it was taken down again.
const mounted: Array<{ props: Record<string, unknown>; unmounted: boolean }> = [];

vi.mock('./ionic-overlay-controllers', () => ({
  alertController: controller('alert'),
  toastController: controller('toast'),
  modalController: controller('modal'),
  createAnimation: vi.fn(),
  mountInElement: (_component: unknown, props: Record<string, unknown>) => {
    const record = { props, unmounted: false };
    mounted.push(record);
    return { element: record, unmount: () => (record.unmounted = true) };
  },
}));
vi.mock('./NumericKeypad.vue', () => ({ default: { name: 'NumericKeypad' } }));

const { createOverlays } = await import('./overlays');

/** Lets the lazy imports and Ionic's create/present settle. */
const settle = async () => {
  for (let turn = 0; turn < 3; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

const tapButton = async (overlay: FakeOverlay, role: string) => {
  await overlay.dismiss(undefined, role);
  await settle();
};

describe('overlays', () => {
  beforeEach(() => {
    created.length = 0;
    mounted.length = 0;
  });

  it('shows a dialog with its texts and resolves on OK', async () => {
    const overlays = createOverlays({ bus: createEventBus() });
    const answer = overlays.confirm({
      title: 'Logout?',
      content: 'Are you sure?',
      okText: 'Okay',
      cancelText: 'Cancel',
    });
    expect(overlays.isDialogOpen()).toBe(true);
    await settle();

    const alert = created[0]!;
    expect(alert.options).toMatchObject({
      header: 'Logout?',
      message: 'Are you sure?',
      backdropDismiss: false,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Okay', role: 'ok' },
      ],
    });
    expect(alert.presented).toBe(true);

    await tapButton(alert, 'ok');
    await expect(answer).resolves.toBeUndefined();
    expect(overlays.isDialogOpen()).toBe(false);
  });

  it('offers only OK when no cancel text is given', async () => {
    const overlays = createOverlays({ bus: createEventBus() });
    void overlays.confirm({ title: 'Oops!', content: 'x', okText: 'Okay' });
    await settle();
    expect(created[0]!.options.buttons).toEqual([{ text: 'Okay', role: 'ok' }]);
  });

  it.each([
    [
      'its cancel button',
      async (_o: ReturnType<typeof createOverlays>, a: FakeOverlay) => tapButton(a, 'cancel'),
    ],
    ['cancelDialog', async (o: ReturnType<typeof createOverlays>) => void o.cancelDialog()],
    ['cancelAll', async (o: ReturnType<typeof createOverlays>) => o.cancelAll()],
  ])('rejects with DialogCancelled when cancelled by %s, and closes it', async (_how, cancel) => {
    const overlays = createOverlays({ bus: createEventBus() });
    const ok = vi.fn();
    const answer = overlays
      .confirm({ title: 't', content: 'c', okText: 'OK', cancelText: 'No' })
      .then(ok);
    const outcome = expect(answer).rejects.toBeInstanceOf(DialogCancelled);
    await settle();
    await cancel(overlays, created[0]!);

    await outcome;
    expect(ok).not.toHaveBeenCalled();
    expect(overlays.isDialogOpen()).toBe(false);
    expect(created[0]!.presented).toBe(false);
  });

  describe('a prompt', () => {
    type Button = { text: string; role: string; handler?: (values: unknown) => unknown };
    const ask = (overlays: ReturnType<typeof createOverlays>) =>
      overlays.prompt({
        title: 'Save this address?',
        content: 'Give it a name.',
        label: 'Name',
        value: 'Recipient 1',
        maxLength: 40,
        okText: 'Save',
        cancelText: 'Not now',
        problem: (text) => (text.trim() === '' ? 'Enter a name.' : null),
      });
    const okButton = (alert: FakeOverlay) =>
      (alert.options.buttons as Button[]).find((b) => b.role === 'ok')!;

    it('shows one named text field with the value and limit given, and resolves with the text on OK', async () => {
      const overlays = createOverlays({ bus: createEventBus() });
      const answer = ask(overlays);
      expect(overlays.isDialogOpen()).toBe(true);
      await settle();
      const alert = created[0]!;
      expect(alert.options).toMatchObject({
        header: 'Save this address?',
        message: 'Give it a name.',
        backdropDismiss: false,
        inputs: [
          {
            type: 'text',
            value: 'Recipient 1',
            attributes: { 'aria-label': 'Name', maxlength: 40 },
          },
        ],
      });
      expect((alert.options.buttons as Button[]).map((b) => [b.text, b.role])).toEqual([
        ['Not now', 'cancel'],
        ['Save', 'ok'],
      ]);
      const name = (alert.options.inputs as Array<{ name: string }>)[0]!.name;
      expect(okButton(alert).handler!({ [name]: 'Mum' })).not.toBe(false);
      await alert.dismiss({ values: { [name]: 'Mum' } }, 'ok');
      await settle();
      await expect(answer).resolves.toBe('Mum');
      expect(overlays.isDialogOpen()).toBe(false);
    });

    it('keeps itself open on a text it refuses and says why in its message', async () => {
      const overlays = createOverlays({ bus: createEventBus() });
      void ask(overlays);
      await settle();
      const alert = created[0]!;
      const name = (alert.options.inputs as Array<{ name: string }>)[0]!.name;
      expect(okButton(alert).handler!({ [name]: '   ' })).toBe(false);
      expect(alert.message).toBe('Enter a name. Give it a name.');
      expect(overlays.isDialogOpen()).toBe(true);
    });

    it.each([
      [
        'Escape',
        (_o: ReturnType<typeof createOverlays>, a: FakeOverlay) => {
          const event = { key: 'Escape', target: null, preventDefault: vi.fn() };
          for (const listener of a.listeners.keydown ?? []) listener(event as never);
        },
      ],
      [
        'the back button (cancelDialog)',
        (o: ReturnType<typeof createOverlays>) => o.cancelDialog(),
      ],
      [
        'its cancel button',
        (_o: ReturnType<typeof createOverlays>, a: FakeOverlay) =>
          void a.dismiss({ values: { text: 'Mum' } }, 'cancel'),
      ],
    ])('is cancelled by %s: it rejects and closes, whatever was typed', async (_how, cancel) => {
      const overlays = createOverlays({ bus: createEventBus() });
      const answer = ask(overlays);
      const outcome = expect(answer).rejects.toBeInstanceOf(DialogCancelled);
      await settle();
      cancel(overlays, created[0]!);
      await settle();
      await outcome;
      expect(created[0]!.presented).toBe(false);
      expect(overlays.isDialogOpen()).toBe(false);
    });
  });

  describe('Escape', () => {
    const escape = () =>
      Object.assign(new Event('keydown', { cancelable: true }), { key: 'Escape' });

    /** Overlays hearing keys from `keys`, with `top()` drawn over every other overlay. */
    function withKeys(top: () => unknown = () => created.at(-1)) {
      const keys = new EventTarget();
      const overlays = createOverlays({ bus: createEventBus(), keys, topOverlay: top });
      return { keys, overlays };
    }

    it('is Cancel on a question: it rejects, and OK never runs', async () => {
      const { keys, overlays } = withKeys();
      const ok = vi.fn();
      const answer = overlays
        .confirm({ title: 'Continue?', content: 'Buy', okText: 'Confirm', cancelText: 'Cancel' })
        .then(ok);
      const outcome = expect(answer).rejects.toBeInstanceOf(DialogCancelled);
      await settle();
      const key = escape();
      keys.dispatchEvent(key);
      await outcome;
      expect(ok).not.toHaveBeenCalled();
      expect(key.defaultPrevented).toBe(true);
      expect(created[0]!.dismissedWith).toBe('cancel');
      expect(overlays.isDialogOpen()).toBe(false);
    });

    it('is the one button of a notice', async () => {
      const { keys, overlays } = withKeys();
      const answer = overlays.confirm({ title: 'Oops!', content: 'x', okText: 'Okay' });
      await settle();
      keys.dispatchEvent(escape());
      await expect(answer).resolves.toBeUndefined();
      expect(created[0]!.dismissedWith).toBe('ok');
    });

    it('answers only the dialog on top, and only once it is shown', async () => {
      let top: unknown;
      const { keys, overlays } = withKeys(() => top);
      const first = overlays.confirm({ title: '1', content: 'c', okText: 'OK', cancelText: 'No' });
      // Still on its way in: nothing to answer yet, and the key is left to others.
      const early = escape();
      keys.dispatchEvent(early);
      expect(early.defaultPrevented).toBe(false);
      await settle();
      const second = overlays.confirm({ title: '2', content: 'c', okText: 'OK', cancelText: 'No' });
      await settle();
      const [under, over] = created;

      // Another overlay (a select's list) is drawn over both: Escape is its own.
      top = { another: true };
      const theirs = escape();
      keys.dispatchEvent(theirs);
      expect(theirs.defaultPrevented).toBe(false);
      expect(overlays.isDialogOpen()).toBe(true);

      top = over;
      keys.dispatchEvent(escape());
      await expect(second).rejects.toBeInstanceOf(DialogCancelled);
      expect(under!.dismissedWith).toBeUndefined();
      top = under;
      keys.dispatchEvent(escape());
      await expect(first).rejects.toBeInstanceOf(DialogCancelled);
    });

    it('is heard only while a dialog is open', async () => {
      const keys = new EventTarget();
      const listening = vi.spyOn(keys, 'addEventListener');
      const stopped = vi.spyOn(keys, 'removeEventListener');
      const overlays = createOverlays({
        bus: createEventBus(),
        keys,
        topOverlay: () => created[0],
      });
      expect(listening).not.toHaveBeenCalled();
      const answer = overlays.confirm({ title: 't', content: 'c', okText: 'OK' });
      await settle();
      expect(listening).toHaveBeenCalledTimes(1);
      await tapButton(created[0]!, 'ok');
      await answer;
      expect(stopped).toHaveBeenCalledTimes(1);
      expect(stopped.mock.calls[0]).toEqual(listening.mock.calls[0]);
    });
  });

  it('cancels a dialog and a sheet that are still opening: neither is ever shown', async () => {
    const overlays = createOverlays({ bus: createEventBus() });
    const answer = overlays.confirm({ title: 't', content: 'c', okText: 'OK' });
    const sheet = overlays.openKeypad('digits');
    expect(overlays.isDialogOpen()).toBe(true);
    expect(overlays.isSheetOpen()).toBe(true);

    overlays.cancelAll();

    expect(overlays.isDialogOpen()).toBe(false);
    expect(overlays.isSheetOpen()).toBe(false);
    await expect(answer).rejects.toBeInstanceOf(DialogCancelled);
    await expect(sheet.closed).resolves.toBe('cancelled');
    await settle();
    expect(created.filter((o) => o.presented)).toEqual([]);
  });

  it('takes out of the page a dialog and a sheet cancelled while Ionic was making them', async () => {
    const ionic = await import('./ionic-overlay-controllers');
    const made: Array<() => void> = [];
    const slowly = (kind: string) => async (options: object) => {
      await new Promise<void>((resolve) => made.push(resolve));
      return fakeOverlay(kind, options as Record<string, unknown>) as never;
    };
    vi.mocked(ionic.alertController.create).mockImplementationOnce(slowly('alert'));
    vi.mocked(ionic.modalController.create).mockImplementationOnce(slowly('modal'));
    const overlays = createOverlays({ bus: createEventBus() });
    const answer = overlays.confirm({ title: 't', content: 'c', okText: 'OK' });
    overlays.openKeypad('digits');
    await settle();
    expect(made).toHaveLength(2);

    const rejected = expect(answer).rejects.toBeInstanceOf(DialogCancelled);
    overlays.cancelAll();
    for (const finish of made) finish();
    await settle();

    await rejected;
    expect(created.map((o) => [o.kind, o.presented, o.removed])).toEqual([
      ['alert', false, true],
      ['modal', false, true],
    ]);
    expect(mounted[0]!.unmounted).toBe(true);
  });

  it('opens the keypad as a sheet and tells a close from a cancellation', async () => {
    const bus = createEventBus();
    const overlays = createOverlays({ bus });
    const status = () => 'Amount, 12.5 GBP';
    const first = overlays.openKeypad('amount', { label: 'Amount', status });
    await settle();
    const modal = created[0]!;
    expect(mounted[0]!.props).toMatchObject({ layout: 'amount', bus, status });
    expect(modal.options).toMatchObject({
      component: mounted[0],
      backdropDismiss: false,
      htmlAttributes: { 'aria-label': 'Amount' },
    });
    first.close();
    await expect(first.closed).resolves.toBe('closed');
    expect(modal.dismissedWith).toBe('close');
    await settle();
    expect(mounted[0]!.unmounted).toBe(true);

    const second = overlays.openKeypad('pin');
    await settle();
    expect(overlays.cancelSheet()).toBe(true);
    await expect(second.closed).resolves.toBe('cancelled');
    expect(overlays.cancelSheet()).toBe(false);

    // Dragged down or otherwise dismissed by Ionic itself: a cancellation.
    const third = overlays.openKeypad('digits');
    await settle();
    await created[2]!.dismiss(undefined, 'gesture');
    await expect(third.closed).resolves.toBe('cancelled');
    expect(overlays.isSheetOpen()).toBe(false);

    // Escape on the keypad: as a tap beside it.
    const fourth = overlays.openKeypad('digits');
    await settle();
    (mounted[3]!.props.cancel as () => void)();
    await expect(fourth.closed).resolves.toBe('cancelled');
    expect(created[3]!.dismissedWith).toBe('cancel');
  });

  it('quiets a keypad once another route is shown', async () => {
    let route = 'loginPin';
    const overlays = createOverlays({ bus: createEventBus(), keypadOwner: () => route });
    overlays.openKeypad('digits');
    await settle();
    const live = mounted[0]!.props.live as () => boolean;
    expect(live()).toBe(true);
    route = 'login';
    expect(live()).toBe(false);
  });

  it('shows a toast at the top, for 4000 ms unless told', async () => {
    const overlays = createOverlays({ bus: createEventBus() });
    overlays.toast('Copied to clipboard', 1000);
    overlays.toast('Your order has been sent');
    await settle();
    expect(created.map((t) => t.options)).toEqual([
      { message: 'Copied to clipboard', duration: 1000, position: 'top' },
      { message: 'Your order has been sent', duration: 4000, position: 'top' },
    ]);
    expect(created.every((t) => t.presented)).toBe(true);
    expect(overlays.isDialogOpen()).toBe(false);
  });
});
