import type { Router } from 'vue-router';
import type { Navigator } from './platform/types';
import { FALLBACK_URL, requiredParams, STATES } from './routes';

/** Navigation between screen states over the router; parameters a state doesn't declare are dropped. */
export function routerNavigator(router: Router): Navigator {
  return {
    go(state, params = {}, options = {}) {
      const target = STATES.find((candidate) => candidate.name === state);
      // A parameter without a value is `null`, the router's way to leave an optional one out.
      const routeParams = Object.fromEntries(
        (target?.params ?? []).map((name) => {
          const value = params[name];
          return [name, value === null || value === undefined || value === '' ? null : String(value)];
        }),
      );
      // A screen without the id it needs (a notification without `id`, say) is no address
      // at all: it falls back as an unknown address does, instead of asking for an empty id.
      if (!target || requiredParams(target).some((name) => routeParams[name] === null)) {
        void router.push(FALLBACK_URL);
        return;
      }
      // `force` rebuilds the screen even when the address is the one already shown.
      const address = { name: state, params: routeParams, force: true };
      // The screen before this one is the target: stepping back to it (which rebuilds it)
      // keeps it in the history once.
      const anterior = router.options.history.state.back;
      if (options.volver && anterior === router.resolve(address).fullPath) {
        router.back();
        return;
      }
      void (options.replace ? router.replace(address) : router.push(address));
    },
    back() {
      router.back();
    },
    current() {
      return String(router.currentRoute.value.name ?? '');
    },
  };
}
