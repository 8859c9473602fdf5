// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import NumericKeypad from './NumericKeypad.vue';
import { createEventBus } from '@/core/event-bus';
import { globalVariable } from '@/core/config';
import type { KeypadLayout } from '@/core/services';

function setUp(layout: KeypadLayout, live?: () => boolean) {
  const bus = createEventBus();
  bus.setShownRoute('screen');
  const heard: unknown[] = [];
  bus.on('screen', globalVariable.events.NUMPAD_KEYPRESS, (arg) => heard.push(arg));
  const wrapper = mount(NumericKeypad, { props: { layout, bus, ...(live ? { live } : {}) } });
  return { wrapper, heard };
}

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
});
