/*
 * Maps the console's addresses to its screens and decides on each navigation whether the person
 * may enter. A navigation runs through the guard, which lets public screens through, sends a
 * person without a session to sign-in and one without the needed role to the no-access screen;
 * once it ends, the tab title is set from the target's meta. The same meta drives the handler
 * registered with the API layer, which leaves a private screen when a request outside `/sesion`
 * answers 401.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import AppLayout from './layout/AppLayout.vue';
import { alSesionTerminada } from './service/api';
import { leerSesion, olvidarSesion, puede, type Rol } from './service/sesion';

declare module 'vue-router' {
  interface RouteMeta {
    /** Roles that may open the screen; both when left out. */
    roles?: Rol[];
    /**
     * Skips the session check in the guard, and keeps a session ending from redirecting away from
     * the screen. The sign-in screen needs it, or the guard would redirect to it endlessly.
     */
    publica?: boolean;
    titulo?: string;
  }
}

const SOLO_ADMINISTRADOR: Rol[] = ['administrador'];

const rutas: RouteRecordRaw[] = [
  {
    path: '/ingreso',
    name: 'ingreso',
    component: () => import('./views/pages/Ingreso.vue'),
    meta: { publica: true, titulo: 'Ingreso' },
  },
  {
    path: '/',
    component: AppLayout,
    children: [
      { path: '', redirect: { name: 'panorama' } },
      {
        path: 'panorama',
        name: 'panorama',
        component: () => import('./views/pages/Panorama.vue'),
        meta: { titulo: 'Panorama' },
      },
      {
        path: 'revision',
        name: 'revision',
        component: () => import('./views/pages/Revision.vue'),
        meta: { titulo: 'Revisión' },
      },
      {
        path: 'revision/:id(\\d+)',
        name: 'revisar',
        component: () => import('./views/pages/RevisionReporte.vue'),
        // Route parameters arrive as text, so "/revision/42" hands the view the number 42. The
        // `\d+` in the path keeps anything but digits out; "/revision/abc" falls to the catch-all
        // below.
        props: (r) => ({ id: Number(r.params.id) }),
        meta: { titulo: 'Revisar reporte' },
      },
      {
        path: 'cuenta',
        name: 'cuenta',
        component: () => import('./views/pages/MiCuenta.vue'),
        meta: { titulo: 'Mi cuenta' },
      },
      {
        path: 'comentarios',
        name: 'comentarios',
        component: () => import('./views/pages/Comentarios.vue'),
        meta: { titulo: 'Comentarios' },
      },
      {
        path: 'pondeles',
        name: 'pondeles',
        component: () => import('./views/pages/Pondeles.vue'),
        meta: { roles: SOLO_ADMINISTRADOR, titulo: 'Pondeles' },
      },
      {
        path: 'pondeles/nuevo',
        name: 'pondel-nuevo',
        component: () => import('./views/pages/PondelNuevo.vue'),
        meta: { roles: SOLO_ADMINISTRADOR, titulo: 'Nuevo pondel' },
      },
      {
        path: 'pondeles/:id(\\d+)',
        name: 'pondel',
        component: () => import('./views/pages/PondelDetalle.vue'),
        props: (r) => ({ id: Number(r.params.id) }),
        meta: { roles: SOLO_ADMINISTRADOR, titulo: 'Pondel' },
      },
      {
        path: 'pondeles/:id(\\d+)/editar',
        name: 'pondel-editar',
        component: () => import('./views/pages/PondelEditar.vue'),
        props: (r) => ({ id: Number(r.params.id) }),
        meta: { roles: SOLO_ADMINISTRADOR, titulo: 'Editar pondel' },
      },
      {
        path: 'sucursales',
        name: 'sucursales',
        component: () => import('./views/pages/Sucursales.vue'),
        meta: { titulo: 'Sucursales' },
      },
      {
        path: 'motivos',
        name: 'motivos',
        component: () => import('./views/pages/Motivos.vue'),
        meta: { titulo: 'Motivos y razones' },
      },
      {
        path: 'personas',
        name: 'personas',
        component: () => import('./views/pages/Personas.vue'),
        meta: { roles: SOLO_ADMINISTRADOR, titulo: 'Personas' },
      },
      {
        path: 'actividad',
        name: 'actividad',
        component: () => import('./views/pages/Actividad.vue'),
        meta: { roles: SOLO_ADMINISTRADOR, titulo: 'Actividad' },
      },
      {
        path: 'sin-acceso',
        name: 'sin-acceso',
        // Must stay without `roles`: the guard sends refused people here, and refusing them again
        // would loop.
        component: () => import('./views/pages/SinAcceso.vue'),
        meta: { titulo: 'Sin acceso' },
      },
      {
        path: ':resto(.*)*',
        name: 'no-encontrada',
        // Matches any depth of unknown path. As a private child of the layout it still asks for a
        // session first.
        component: () => import('./views/pages/NoEncontrada.vue'),
        meta: { titulo: 'No encontrada' },
      },
    ],
  },
];

export const router = createRouter({ history: createWebHistory('/consola/'), routes: rutas });

router.beforeEach(async (to) => {
  if (to.meta.publica) return true;
  const cuenta = await leerSesion();
  // `fullPath` leaves out the `/consola/` base but keeps query and hash, so the value in `volver`
  // can be given back to this router as it is.
  if (!cuenta) return { name: 'ingreso', query: to.fullPath !== '/' ? { volver: to.fullPath } : {} };
  if (!puede(to.meta.roles)) return { name: 'sin-acceso', query: { desde: to.fullPath } };
  return true;
});

router.afterEach((to) => {
  document.title = `${to.meta.titulo ?? 'Consola'} · Pondel central`;
});

// A session ended on the server (expired, signed out elsewhere): back to sign-in.
alSesionTerminada(() => {
  olvidarSesion();
  const actual = router.currentRoute.value;
  // Read when the 401 arrives, so a session lost on "/revision/42" carries that address in
  // `volver`.
  if (!actual.meta.publica) void router.push({ name: 'ingreso', query: { volver: actual.fullPath } });
});
