// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { useScreenTitleFocus } from './use-controller';

enableAutoUnmount(afterEach);

type Hook = 'onIonViewWillEnter' | 'onIonViewDidEnter';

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
  const fire = (hook: Hook) =>
    ((wrapper.vm as unknown as Record<Hook, Array<() => void>>)[hook] ?? []).forEach((run) =>
      run(),
    );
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
