import type { RouteRecordRaw } from 'vue-router';

/** The screen states: name, address segment, parameters, layout and controller. */
export interface ScreenState {
  name: string;
  url: string;
  params: readonly string[];
  template: string;
  controller: string | null;
}

export const ROOT_STATE: ScreenState = {
  name: 'app',
  url: '/app',
  params: [],
  template: 'templates/menu',
  controller: 'AppCtrl',
};

export const STATES: readonly ScreenState[] = [
  { name: 'app.login', url: '/login', params: [], template: 'templates/login', controller: 'loginCtrl' },
  {
    name: 'app.pondel',
    url: '/pondel/',
    params: [],
    template: 'templates/pondel/pondel',
    controller: 'Pondel.ListadoController',
  },
  {
    name: 'app.pondelDetalle',
    url: '/reporte/:reporte_id/detalle',
    params: ['reporte_id'],
    template: 'templates/pondel/pondelDetalle',
    controller: 'Pondel.Detalle.DetalleController',
  },
  {
    name: 'app.pondelReporte',
    url: '/reporte/:reporte_id/reportar',
    params: ['reporte_id'],
    template: 'templates/pondel/pondelReporte',
    controller: 'Pondel.Reporte.ReportarController',
  },
  {
    name: 'app.pondelEditar',
    url: '/reporte/:reporte_id/update',
    params: ['reporte_id'],
    template: 'templates/pondel/pondelEditar',
    controller: 'Pondel.Reporte.EditarController',
  },
  {
    name: 'app.pondelVer',
    url: '/pondelVer/pondel/:pondel_id/sucursal/:sucursal_id',
    params: ['pondel_id', 'sucursal_id'],
    template: 'templates/pondel/pondelVer',
    controller: 'Pondel.Reporte.VerController',
  },
  { name: 'app.manual', url: '/manual/', params: [], template: 'templates/pondel/manual', controller: null },
];

export const FALLBACK_URL = '/app/login';

const layouts = import.meta.glob(['./templates/**/*.vue', '!./templates/App.vue']);

function layout(template: string) {
  const load = layouts[`./${template}.vue`];
  if (!load) throw new Error(`No layout for ${template}`);
  return load as () => Promise<{ default: never }>;
}

/**
 * A segment parameter matches any text without "/", the empty text included, so a
 * detail screen that cleared the branch id can still open the report viewer.
 */
function routePath(url: string): string {
  return url.replace(/:(\w+)/g, (_match, name: string) => `:${name}([^/]*)?`);
}

export function routeRecords(): RouteRecordRaw[] {
  return [
    {
      path: ROOT_STATE.url,
      name: ROOT_STATE.name,
      component: layout(ROOT_STATE.template),
      children: STATES.map((state) => ({
        path: routePath(state.url).replace(/^\//, ''),
        name: state.name,
        component: layout(state.template),
        meta: { controller: state.controller },
      })),
    },
    { path: '/:unknown(.*)*', redirect: FALLBACK_URL },
  ];
}
