import type { Directive } from 'vue';

type Action = () => void;

const handlers = new WeakMap<HTMLElement, (event: KeyboardEvent) => void>();
const actions = new WeakMap<HTMLElement, Action>();

/**
 * `v-ng-enter="action"`: Enter on key-down or key-press runs the action and cancels the
 * event. Cancelling the key-down also stops the key-press that would follow, so one press
 * of Enter runs the action once and types nothing. An Enter that only confirms the word an
 * input method is composing belongs to the keyboard, not to the field: it is left alone.
 */
export const ngEnter: Directive<HTMLElement, Action> = {
  mounted(el, binding) {
    actions.set(el, binding.value);
    const handler = (event: KeyboardEvent) => {
      if (event.key !== 'Enter' || event.isComposing) return;
      actions.get(el)?.();
      event.preventDefault();
    };
    handlers.set(el, handler);
    el.addEventListener('keydown', handler);
    el.addEventListener('keypress', handler);
  },
  updated(el, binding) {
    actions.set(el, binding.value);
  },
  unmounted(el) {
    const handler = handlers.get(el);
    if (!handler) return;
    el.removeEventListener('keydown', handler);
    el.removeEventListener('keypress', handler);
  },
};
