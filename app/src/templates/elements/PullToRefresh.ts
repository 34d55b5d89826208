import { defineComponent, h, onBeforeUnmount, onMounted, ref } from 'vue';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { arrowDown } from 'ionicons/icons';

/**
 * Ionic's pull-to-refresh, registered here rather than through the `@ionic/vue`
 * wrappers: those all live in one module of the start-up bundle, and the login
 * screen must not pay for the list screen's refresher.
 *
 * The pulling arrow makes it the refresher that shows its pulling text (the bare
 * spinner of Android's style shows none). Emits `refresh` with the function that
 * ends the spinner.
 */
export default defineComponent({
  name: 'PullToRefresh',
  props: { pullingText: { type: String, default: '' } },
  emits: { refresh: (_complete: () => void) => true },
  setup(props, { emit }) {
    defineRefresher();
    defineRefresherContent();
    const refresher = ref<HTMLElement & { complete(): Promise<void> }>();
    const onRefresh = () => emit('refresh', () => void refresher.value?.complete());
    onMounted(() => refresher.value?.addEventListener('ionRefresh', onRefresh));
    onBeforeUnmount(() => refresher.value?.removeEventListener('ionRefresh', onRefresh));
    return () =>
      h('ion-refresher', { ref: refresher, slot: 'fixed' }, [
        h('ion-refresher-content', { pullingIcon: arrowDown, pullingText: props.pullingText }),
      ]);
  },
});
