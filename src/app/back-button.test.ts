import { describe, expect, it, vi } from 'vitest';
import {
  BACK_BUTTON_PRIORITY,
  createBackButtonInstaller,
  handleBackButton,
  type BackButtonDeps,
} from './back-button';
import { fakeOverlays } from '@/testing/shell-fakes';

type Open = {
  drawer?: boolean;
  sheet?: boolean;
  dialog?: boolean;
  dropDown?: boolean;
  list?: boolean;
  canGoBack?: boolean;
};

function setUp(open: Open) {
  const { overlays, dialogs } = fakeOverlays();
  if (open.sheet) overlays.openKeypad('amount');
  if (open.dialog) overlays.confirm({ title: 'x', content: 'y', okText: 'OK' }).catch(() => {});
  const state = { ...open };
  const deps: BackButtonDeps = {
    drawer: { isOpen: async () => !!state.drawer, close: vi.fn(() => (state.drawer = false)) },
    overlays,
    closeDropDown: vi.fn(async () => !!state.dropDown),
    closeSelectionList: vi.fn(async () => !!state.list),
    nav: { canGoBack: () => !!open.canGoBack, back: vi.fn() },
    platform: { exitApp: vi.fn() },
  };
  return { deps, overlays, dialogs };
}

describe('hardware back button', () => {
  it.each<[string, Open, string]>([
    ['the drawer before a sheet', { drawer: true, sheet: true, canGoBack: true }, 'drawer'],
    ['a sheet before a dialog', { sheet: true, dialog: true }, 'sheet'],
    ['a dialog before a drop-down', { dialog: true, dropDown: true }, 'dialog'],
    ['a drop-down before a selection list', { dropDown: true, list: true }, 'dropDown'],
    ['a selection list before going back', { list: true, canGoBack: true }, 'list'],
    ['going back when there is a previous screen', { canGoBack: true }, 'back'],
    ['the exit question on a root screen', {}, 'exit'],
  ])('does only the first step that applies: %s', async (_, open, expected) => {
    const { deps, overlays, dialogs } = setUp(open);
    const sheetBefore = overlays.isSheetOpen();
    await handleBackButton(deps);
    const done: string[] = [];
    if (vi.mocked(deps.drawer.close).mock.calls.length) done.push('drawer');
    if (sheetBefore && !overlays.isSheetOpen()) done.push('sheet');
    if (open.dialog && dialogs.length === 0) done.push('dialog');
    if (open.dropDown && vi.mocked(deps.closeDropDown).mock.results[0]) done.push('dropDown');
    if (open.list && !open.dropDown && vi.mocked(deps.closeSelectionList).mock.results.length) {
      done.push('list');
    }
    if (vi.mocked(deps.nav.back).mock.calls.length) done.push('back');
    if (dialogs.some((d) => d.options.title === 'Confirmation')) done.push('exit');
    expect(done).toEqual([expected]);
  });

  it('asks before closing the app: OK closes it, Cancel leaves it open', async () => {
    const { deps, dialogs } = setUp({});
    await handleBackButton(deps);
    expect(dialogs[0]!.options).toEqual({
      title: 'Confirmation',
      content: 'Do you want to close the application?',
      okText: 'Confirm',
      cancelText: 'Cancel',
    });
    dialogs[0]!.cancel();
    await Promise.resolve();
    expect(deps.platform.exitApp).not.toHaveBeenCalled();

    await handleBackButton(deps);
    dialogs[0]!.ok();
    await Promise.resolve();
    expect(deps.platform.exitApp).toHaveBeenCalledTimes(1);
  });

  it('registers once above the framework handlers, however often it is installed', () => {
    const target = new EventTarget();
    const install = createBackButtonInstaller(() => target);
    const { deps } = setUp({});
    install(deps);
    install(deps);
    install(deps);
    const register = vi.fn();
    target.dispatchEvent(Object.assign(new Event('ionBackButton'), { detail: { register } }));
    expect(register).toHaveBeenCalledTimes(1);
    expect(register.mock.calls[0]![0]).toBe(BACK_BUTTON_PRIORITY);
    expect(BACK_BUTTON_PRIORITY).toBeGreaterThan(100);
  });
});
