// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { ngEnter } from '../src/directives/ngEnter';

function field() {
  const calls: string[] = [];
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        withDirectives(h('input', { type: 'password' }), [[ngEnter, () => calls.push('action')]]),
    }),
  );
  const key = (type: 'keydown' | 'keypress', keyCode: number) => {
    const event = new KeyboardEvent(type, {
      keyCode,
      which: keyCode,
      bubbles: true,
      cancelable: true,
    } as never);
    wrapper.find('input').element.dispatchEvent(event);
    return event.defaultPrevented;
  };
  return { calls, key, wrapper };
}

describe('ngEnter', () => {
  it.each([
    ['keydown', 13, 1, true],
    ['keypress', 13, 1, true],
    ['keydown', 65, 0, false],
    ['keydown', 9, 0, false],
  ] as const)(
    '%s with key code %i runs the action %i time(s), cancelled: %s',
    (type, code, runs, cancelled) => {
      const { calls, key } = field();
      expect(key(type, code)).toBe(cancelled);
      expect(calls).toHaveLength(runs);
    },
  );

  it('stops listening once its field is gone', () => {
    const { calls, wrapper } = field();
    const input = wrapper.find('input').element;
    wrapper.unmount();
    input.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 13, which: 13 } as never));
    expect(calls).toEqual([]);
  });
});
