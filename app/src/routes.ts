import type { RouteRecordRaw } from 'vue-router';
import { elementosDefinidos } from './primeraPantalla';
import { FALLBACK_URL } from './arranqueRuta';

/** The screen states: name, address segment, parameters and layout. */
export interface ScreenState {
  name: string;
  url: string;
  params: readonly string[];
  /** Parameters that may be empty; every other one must have a value for the address to match. */
  optional?: readonly string[];
  template: string;
}

export const ROOT_STATE: ScreenState = {
  name: 'app',
  url: '/app',
  params: [],
  template: 'templates/menu',
};

export const STATES: readonly ScreenState[] = [
  { name: 'app.login', url: '/login', params: [], template: 'templates/login' },
  {
    name: 'app.pondel',
    url: '/pondel/',
    params: [],
    template: 'templates/pondel/pondel',
  },
  {
    name: 'app.pondelDetalle',
    url: '/reporte/:reporte_id/detalle',
    params: ['reporte_id'],
    template: 'templates/pondel/pondelDetalle',
  },
  {
    name: 'app.pondelReporte',
    url: '/reporte/:reporte_id/reportar',
    params: ['reporte_id'],
    template: 'templates/pondel/pondelReporte',
  },
  {
    name: 'app.pondelEditar',
    url: '/reporte/:reporte_id/update',
    params: ['reporte_id'],
    template: 'templates/pondel/pondelEditar',
  },
  {
    name: 'app.pondelVer',
    url: '/pondelVer/pondel/:pondel_id/sucursal/:sucursal_id',
    params: ['pondel_id', 'sucursal_id'],
    // The detail screen may have no branch id to pass on.
    optional: ['sucursal_id'],
    template: 'templates/pondel/pondelVer',
  },
  { name: 'app.manual', url: '/manual/', params: [], template: 'templates/pondel/manual' },
];

export { FALLBACK_URL };

/*
 * Every start opens the shell and the login screen (the fallback), so those two come
 * with the start-up bundle: fetching them after it would add a round trip before the
 * first screen. Every other screen is fetched when it is first entered.
 */
const primeras = import.meta.glob<{ default: never }>(['./templates/menu.vue', './templates/login.vue'], {
  eager: true,
});
// Every component stays a module of its own, as the screens' chunks and their styles
// were laid out (the order of those styles decides between rules of equal weight).
// Those the shell imports itself are left out: they come with the start-up bundle anyway.
const despues = import.meta.glob<{ default: never }>([
  './templates/**/*.vue',
  '!./templates/App.vue',
  '!./templates/menu.vue',
  '!./templates/login.vue',
  '!./templates/elements/LoginSheet.vue',
  '!./templates/elements/SinConexion.vue',
]);

function layout(template: string) {
  const key = `./${template}.vue`;
  const cargada = primeras[key];
  if (cargada) return cargada.default;
  const load = despues[key];
  if (!load) throw new Error(`No layout for ${template}`);
  // Those screens draw Ionic elements the start-up bundle leaves out: they come alongside.
  return () => Promise.all([load(), elementosDefinidos()]).then(([screen]) => screen);
}

/** The parameters of a state that must not be empty. */
export function requiredParams(state: ScreenState): string[] {
  return state.params.filter((name) => !state.optional?.includes(name));
}

/**
 * A segment parameter matches any text without "/". A required one must not be empty,
 * so /app/reporte/detalle names no state and falls back like any unknown address; an
 * optional one may be, so a detail screen without branch id can still open the viewer.
 */
function routePath(state: ScreenState): string {
  return state.url.replace(/:(\w+)/g, (_match, name: string) =>
    state.optional?.includes(name) ? `:${name}([^/]*)?` : `:${name}([^/]+)`,
  );
}

export function routeRecords(): RouteRecordRaw[] {
  return [
    {
      path: ROOT_STATE.url,
      name: ROOT_STATE.name,
      component: layout(ROOT_STATE.template),
      children: [
        // "/app" and "/app/" alone name no screen.
        { path: '', redirect: FALLBACK_URL },
        ...STATES.map((state) => ({
          path: routePath(state).replace(/^\//, ''),
          name: state.name,
          component: layout(state.template),
        })),
      ],
    },
    { path: '/:unknown(.*)*', redirect: FALLBACK_URL },
  ];
}
