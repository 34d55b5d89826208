import type { Router } from 'vue-router';
import type { Navigator } from './platform/types';
import { STATES } from './routes';

/** Navigation between screen states over the router; parameters a state doesn't declare are dropped. */
export function routerNavigator(router: Router): Navigator {
  return {
    go(state, params = {}, options = {}) {
      const declared = STATES.find((candidate) => candidate.name === state)?.params ?? [];
      const routeParams = Object.fromEntries(
        declared.map((name) => [
          name,
          params[name] === null || params[name] === undefined ? '' : String(params[name]),
        ]),
      );
      // `force` rebuilds the screen even when the address is the one already shown.
      const target = { name: state, params: routeParams, force: true };
      void (options.replace ? router.replace(target) : router.push(target));
    },
    back() {
      router.back();
    },
    current() {
      return String(router.currentRoute.value.name ?? '');
    },
  };
}
