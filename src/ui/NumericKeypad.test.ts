// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import NumericKeypad from './NumericKeypad.vue';
import { createEventBus } from '@/core/event-bus';
import { globalVariable } from '@/core/config';
import type { KeypadLayout } from '@/core/services';

// A keypad left mounted would keep hearing the document's keys.
enableAutoUnmount(afterEach);

function setUp(layout: KeypadLayout, live?: () => boolean, extra: Record<string, unknown> = {}) {
  const bus = createEventBus();
  bus.setShownRoute('screen');
  const heard: unknown[] = [];
  bus.on('screen', globalVariable.events.NUMPAD_KEYPRESS, (arg) => heard.push(arg));
  const wrapper = mount(NumericKeypad, {
    props: { layout, bus, ...(live ? { live } : {}), ...extra },
    attachTo: document.body,
  });
  return { wrapper, heard };
}

const press = (key: string, init: KeyboardEventInit = {}) =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true, ...init }));

describe('NumericKeypad', () => {
  it.each([
    [
      'digits',
      ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'],
      ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'],
    ],
    [
      'pin',
      ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', 'delete'],
      ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', '<'],
    ],
    [
      'amount',
      ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'decimal point', '0', 'delete'],
      ['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0', '<'],
    ],
  ] as const)('%s: keys in order, each broadcasting its value', async (layout, names, values) => {
    const { wrapper, heard } = setUp(layout);
    const buttons = wrapper.findAll('button');
    expect(buttons.map((b) => b.attributes('aria-label'))).toEqual(names);
    expect(buttons.every((b) => b.attributes('type') === 'button')).toBe(true);
    expect(wrapper.findAll('.pellora-keypad__row')).toHaveLength(4);
    expect(wrapper.findAll('.pellora-keypad__row > *').length).toBe(12);

    for (const button of buttons) await button.trigger('click');

    expect(heard).toEqual(values.map((keyValue) => ({ keyValue })));
  });

  it('stays silent once it is no longer live', async () => {
    const { wrapper, heard } = setUp('digits', () => false);
    await wrapper.find('button').trigger('click');
    expect(heard).toEqual([]);
  });

  it.each([
    ['digits', ['7', '.', 'Backspace', '0'], ['7', '0']],
    ['pin', ['1', 'Backspace', '.', 'Delete'], ['1', '<', '<']],
    ['amount', ['1', '.', '5', 'Backspace'], ['1', '.', '5', '<']],
  ] as const)('%s: the physical keys its layout has type on it', (layout, keys, values) => {
    const { wrapper, heard } = setUp(layout);
    for (const key of keys) press(key);
    // A shortcut and typing in a text field are not keypad keys.
    press('5', { ctrlKey: true });
    const field = document.createElement('input');
    document.body.appendChild(field);
    field.dispatchEvent(new KeyboardEvent('keydown', { key: '5', bubbles: true, composed: true }));
    field.remove();
    expect(heard).toEqual(values.map((keyValue) => ({ keyValue })));
    wrapper.unmount();
    press('1');
    expect(heard).toHaveLength(values.length);
  });

  it('closes on Escape and reads out the status the screen gives it', async () => {
    const typed = ref(1);
    let cancelled = 0;
    const { wrapper } = setUp('digits', undefined, {
      status: () => `Enter PIN, ${typed.value} of 4 digits`,
      cancel: () => cancelled++,
    });
    const status = wrapper.get('[role="status"]');
    expect(status.text()).toBe('Enter PIN, 1 of 4 digits');
    typed.value = 2;
    await nextTick();
    expect(status.text()).toBe('Enter PIN, 2 of 4 digits');
    press('Escape');
    expect(cancelled).toBe(1);
  });

  it('hands a paste to the screen that takes one; a text field keeps its own', () => {
    // jsdom has no ClipboardEvent with data: an event carrying what a paste carries.
    const paste = (target: EventTarget, text: string) => {
      const event = Object.assign(new Event('paste', { bubbles: true, cancelable: true }), {
        clipboardData: { getData: (type: string) => (type === 'text' ? text : '') },
      });
      target.dispatchEvent(event);
      return event;
    };
    const pasted: string[] = [];
    const { wrapper, heard } = setUp('digits', undefined, { paste: (t: string) => pasted.push(t) });
    expect(paste(document, '12 34 56').defaultPrevented).toBe(true);
    const field = document.createElement('input');
    document.body.appendChild(field);
    expect(paste(field, '99').defaultPrevented).toBe(false);
    field.remove();
    expect(pasted).toEqual(['12 34 56']);
    expect(heard).toEqual([]);
    wrapper.unmount();

    // A keypad whose screen takes no paste (an amount) leaves it alone.
    setUp('amount');
    expect(paste(document, '12').defaultPrevented).toBe(false);
  });
});
