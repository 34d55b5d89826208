import { defineComponent, h, onBeforeUnmount, onMounted, ref } from 'vue';

/**
 * A light Vue wrapper for one Ionic element, registered by the screen that uses it.
 * The `@ionic/vue` wrappers all live in one module of the start-up bundle, so a
 * component that only a later screen needs (a toggle, a footer) is taken from
 * `@ionic/core` this way and stays in that screen's chunk. Attributes are passed on
 * as they are; the named Ionic events are re-emitted with the element's own event.
 */
export function ionicLocal(tag: string, define: () => void, events: readonly string[] = []) {
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    emits: [...events],
    setup(_props, { attrs, slots, emit }) {
      define();
      const element = ref<HTMLElement>();
      const listeners = events.map((name) => [name, (event: Event) => emit(name, event)] as const);
      onMounted(() =>
        listeners.forEach(([name, listener]) => element.value?.addEventListener(name, listener)),
      );
      onBeforeUnmount(() =>
        listeners.forEach(([name, listener]) => element.value?.removeEventListener(name, listener)),
      );
      return () => h(tag, { ...attrs, ref: element }, slots.default?.());
    },
  });
}
