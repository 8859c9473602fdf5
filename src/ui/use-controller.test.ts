// @vitest-environment jsdom
// Each case mounts a small page of its own, made here.
/* eslint-disable vue/one-component-per-file */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import type { Services } from '@/core/services';
import {
  enterBeforeMade,
  installControllers,
  navigationEnded,
  useController,
  useScreenTitleFocus,
} from './use-controller';

enableAutoUnmount(afterEach);

type Hook = 'onIonViewWillEnter' | 'onIonViewDidEnter' | 'onIonViewWillLeave';

const fireHook = (vm: unknown, hook: Hook) =>
  ((vm as Record<Hook, Array<() => void>>)[hook] ?? []).forEach((run) => run());

// A routed page as Ionic's outlet sees it: told of its entries by the hooks it registered, with the
// direction of the move under way in the navigation manager.
function enteredPage() {
  let direction = 'forward';
  const page = defineComponent({
    setup() {
      useScreenTitleFocus();
      return () =>
        h('div', { class: 'ion-page' }, [
          h('h1', { class: 'screen-title', tabindex: -1 }, 'History'),
          h('button', { id: 'row' }, 'Row'),
        ]);
    },
  });
  const wrapper = mount(page, {
    attachTo: document.body,
    global: {
      provide: { navManager: { getCurrentRouteInfo: () => ({ routerDirection: direction }) } },
    },
  });
  const row = wrapper.get('#row').element;
  const fire = (hook: Hook) => fireHook(wrapper.vm, hook);
  return {
    /** Ionic marks what had focus as the page is left. */
    leave: () => row.setAttribute('ion-last-focus', 'true'),
    enter(way: string, hook: Hook) {
      direction = way;
      fire(hook);
    },
    marked: () => row.hasAttribute('ion-last-focus'),
  };
}

describe('where focus goes back to on entry', () => {
  it.each([
    ['forward', false],
    ['root', false],
    ['none', false],
    ['back', true],
  ])('entered going %s, the page keeps the mark Ionic gives focus back to: %s', (way, kept) => {
    const t = enteredPage();
    t.leave();
    t.enter(way, 'onIonViewWillEnter');
    expect(t.marked()).toBe(kept);
  });

  it('forgets the mark once the page is in, so a later move cannot give it back', () => {
    const t = enteredPage();
    t.leave();
    t.enter('back', 'onIonViewWillEnter');
    t.enter('back', 'onIonViewDidEnter');
    expect(t.marked()).toBe(false);
  });
});

describe('when a page is entered', () => {
  // A page whose controller counts its entries, told of them as Ionic's outlet tells it.
  function countedPage(enterOnCreate: boolean) {
    let entries = 0;
    installControllers({ get: (_route, factory) => factory({} as Services) }, {} as Services);
    const page = defineComponent({
      setup() {
        useController('app.transactionHistoryList', () => ({ ux: {}, enter: () => entries++ }), {
          enterOnCreate,
        });
        return () => h('div', { class: 'ion-page' }, [h('h1', { class: 'screen-title' }, 'T')]);
      },
    });
    const wrapper = mount(page, {
      global: { provide: { navManager: { getCurrentRouteInfo: () => ({}) } } },
    });
    return {
      entries: () => entries,
      fire: (...hooks: Hook[]) => hooks.forEach((hook) => fireHook(wrapper.vm, hook)),
    };
  }

  it.each([
    // [entered as made, hooks Ionic fires, entries counted]
    [false, [], 0],
    [false, ['onIonViewWillEnter'], 1],
    [false, ['onIonViewWillEnter', 'onIonViewWillLeave', 'onIonViewWillEnter'], 2],
    // Ionic's report of the entry that began as the page was made is the same entry.
    [true, [], 1],
    [true, ['onIonViewWillEnter'], 1],
    [true, ['onIonViewWillEnter', 'onIonViewWillLeave', 'onIonViewWillEnter'], 2],
    // Left before that report came: the next one is an entry of its own.
    [true, ['onIonViewWillLeave', 'onIonViewWillEnter'], 2],
  ] as Array<[boolean, Hook[], number]>)(
    'entered as made: %s; after %j the controller has been entered %i times',
    (enterOnCreate, hooks, count) => {
      const t = countedPage(enterOnCreate);
      t.fire(...hooks);
      expect(t.entries()).toBe(count);
    },
  );
});

describe('a page entered as its navigation ends, before it is made', () => {
  const ROUTE = 'app.transactionHistoryList';

  function earlyPage() {
    let entries = 0;
    const factory = () => ({ ux: {}, enter: () => entries++ });
    installControllers({ get: (_route, make) => make({} as Services) }, {} as Services);
    enterBeforeMade(ROUTE, factory);
    // Whatever an earlier case left under way ends with a move elsewhere.
    navigationEnded('landing-page');
    const page = defineComponent({
      setup() {
        useController(ROUTE, factory, { enterOnCreate: true });
        return () => h('div', { class: 'ion-page' }, [h('h1', { class: 'screen-title' }, 'T')]);
      },
    });
    let made: ReturnType<typeof mount> | undefined;
    const steps: Record<string, () => void> = {
      ended: () => navigationEnded(ROUTE),
      elsewhere: () => navigationEnded('app.sendCurrency'),
      made: () => {
        made = mount(page, {
          global: { provide: { navManager: { getCurrentRouteInfo: () => ({}) } } },
        });
      },
      reported: () => fireHook(made?.vm, 'onIonViewWillEnter'),
      left: () => fireHook(made?.vm, 'onIonViewWillLeave'),
      unmounted: () => made?.unmount(),
    };
    return { entries: () => entries, run: (names: string[]) => names.forEach((n) => steps[n]!()) };
  }

  it.each([
    // [steps, entries counted]
    [['ended'], 1],
    // The page made after its navigation ended, and Ionic's report, are that same entry.
    [['ended', 'made', 'reported'], 1],
    // Made with no navigation before it, it is entered as it is made.
    [['made', 'reported'], 1],
    // A page already there is entered by Ionic's report, not by the navigation's end.
    [['made', 'reported', 'left', 'ended', 'reported'], 2],
    // An early entry whose page was never made ended with the move elsewhere; the next is new.
    [['ended', 'elsewhere', 'ended', 'made'], 2],
    // Unmounted, the page is gone: the next navigation to it enters before it is made again.
    [['made', 'unmounted', 'ended'], 2],
    [['made', 'unmounted', 'ended', 'made'], 2],
  ] as Array<[string[], number]>)(
    'after %j the controller has been entered %i times',
    (steps, n) => {
      const t = earlyPage();
      t.run(steps);
      expect(t.entries()).toBe(n);
    },
  );
});
