// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { ngEnter } from '../src/directives/ngEnter';

/**
 * Mounts a password input whose directive records each run in calls, so the length of calls is the
 * number of times the action ran.
 */
function field() {
  const calls: string[] = [];
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        withDirectives(h('input', { type: 'password' }), [[ngEnter, () => calls.push('action')]]),
    }),
  );
  const key = (type: 'keydown' | 'keypress', name: string, isComposing = false) => {
    // cancelable must be true, because preventDefault has no effect on other events and
    // defaultPrevented would stay false for Enter too.
    const event = new KeyboardEvent(type, { key: name, isComposing, bubbles: true, cancelable: true });
    wrapper.find('input').element.dispatchEvent(event);
    // dispatchEvent runs the listeners synchronously, so the result is known here without waiting.
    return event.defaultPrevented;
  };
  return { calls, key, wrapper };
}

describe('ngEnter', () => {
  it.each([
    ['keydown', 'Enter', false, 1, true],
    ['keypress', 'Enter', false, 1, true],
    ['keydown', 'a', false, 0, false],
    ['keydown', 'Tab', false, 0, false],
    // The Enter that confirms a word an input method is composing.
    ['keydown', 'Enter', true, 0, false],
  ] as const)(
    '%s of %s (composing: %s) runs the action %i time(s), cancelled: %s',
    (type, name, composing, runs, cancelled) => {
      const { calls, key } = field();
      expect(key(type, name, composing)).toBe(cancelled);
      expect(calls).toHaveLength(runs);
    },
  );

  it('stops listening once its field is gone', () => {
    const { calls, wrapper } = field();
    // The element is taken before unmounting, since the wrapper cannot look it up afterwards; the
    // detached node can still receive events.
    const input = wrapper.find('input').element;
    wrapper.unmount();
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(calls).toEqual([]);
  });
});
