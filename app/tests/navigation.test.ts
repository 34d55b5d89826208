/*
 * Runs the app's real route records on an in-memory history and checks where addresses and nav.go
 * calls land. An address that matches no screen, or lacks an id its screen requires, ends at the
 * login screen, while the branch id of the report viewer may be empty. Some tests push an address
 * and await it; others use nav.go and poll with vi.waitFor, because the call is not awaited and
 * the screen loads lazily.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { routerNavigator } from '../src/navigation';
import { routeRecords } from '../src/routes';

describe('navigation over the router', () => {
  // Screens load lazily. Loaded once up front, so that the first import of Ionic's modules,
  // slow on a machine busy with every test project at once, cannot outlast a test's own wait.
  beforeAll(async () => {
    // Child routes sit one level down in their parents, so both levels are put in one list.
    const records = routeRecords().flatMap((r) => [r, ...(r.children ?? [])]);
    // Records without a component, or with one that is already loaded, have nothing to call.
    const loaders = records.map((r) => r.component).filter((c) => typeof c === 'function');
    await Promise.all(loaders.map((load) => (load as () => Promise<unknown>)()));
  }, 60_000);

  // Each call starts from its own router and history, so one test's address does not carry into
  // the next.
  async function router() {
    const instance = createRouter({ history: createMemoryHistory(), routes: routeRecords() });
    return { instance, nav: routerNavigator(instance) };
  }

  it('opens the login screen for an address that names no state', async () => {
    const { instance } = await router();
    await instance.push('/app/nothing');
    expect(instance.currentRoute.value.fullPath).toBe('/app/login');
  });

  // The doubled slashes stand where an id belongs: an empty segment does not satisfy a required
  // parameter.
  it.each([
    '/app',
    '/app/',
    '/app/reporte/detalle',
    '/app/reporte//reportar',
    '/app/pondelVer/pondel//sucursal/3',
  ])(
    'falls back to the login screen for %s, which names no screen or lacks a required id',
    async (address) => {
      const { instance } = await router();
      await instance.push(address);
      expect(instance.currentRoute.value.fullPath).toBe('/app/login');
    },
  );

  it('opens the report viewer with an empty branch id', async () => {
    const { instance } = await router();
    await instance.push('/app/pondelVer/pondel/5/sucursal/');
    expect([instance.currentRoute.value.name, instance.currentRoute.value.params.pondel_id]).toEqual([
      'app.pondelVer',
      '5',
    ]);
  });

  it('navigating to a screen without the id it needs falls back instead of sending an empty id', async () => {
    const { instance, nav } = await router();
    // Lands on a valid screen first, so the later arrival at login is a real move and not the
    // starting point.
    nav.go('app.pondelDetalle', { reporte_id: 1001 });
    await vi.waitFor(() => expect(nav.current()).toBe('app.pondelDetalle'));
    nav.go('app.pondelEditar', { reporte_id: undefined });
    await vi.waitFor(() => expect(instance.currentRoute.value.fullPath).toBe('/app/login'));
  });

  // All three empty values must give the same address, which ends at sucursal without a slash.
  it.each([[''], [null], [undefined]])(
    'opens the report viewer without a branch id (%j) and without a warning from the router',
    async (sucursal) => {
      const avisos = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      try {
        const { instance, nav } = await router();
        nav.go('app.pondelVer', { pondel_id: 5, sucursal_id: sucursal });
        await vi.waitFor(() => expect(nav.current()).toBe('app.pondelVer'));
        expect(instance.currentRoute.value.fullPath).toBe('/app/pondelVer/pondel/5/sucursal');
        // Looks just for warnings that name the branch parameter; other router warnings do not
        // fail the test.
        expect(avisos.mock.calls.flat().join('\n')).not.toMatch(/sucursal_id/);
      } finally {
        // Restored even when an expectation throws, or later tests would run with a silenced
        // console.
        avisos.mockRestore();
      }
    },
  );

  it('drops parameters the target does not declare, and accepts an empty branch id', async () => {
    const { instance, nav } = await router();
    // Screens load lazily: wait for each navigation to land.
    nav.go('app.pondel', { reporte_id: '' });
    await vi.waitFor(() => expect(instance.currentRoute.value.fullPath).toBe('/app/pondel/'));
    nav.go('app.pondelVer', { pondel_id: 5, sucursal_id: null });
    await vi.waitFor(() => expect(nav.current()).toBe('app.pondelVer'));
    // Parameters come back as text: the number 5 passed in is read as '5'.
    expect(instance.currentRoute.value.params.pondel_id).toBe('5');
    nav.go('app.pondelDetalle', { reporte_id: 1001 });
    await vi.waitFor(() => expect(instance.currentRoute.value.fullPath).toBe('/app/reporte/1001/detalle'));
  });
});
