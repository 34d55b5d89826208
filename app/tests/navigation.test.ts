import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { routerNavigator } from '../src/navigation';
import { routeRecords } from '../src/routes';

// Screens load lazily; give the router time to fetch them.
const screensLoaded = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('navigation over the router', () => {
  async function router() {
    const instance = createRouter({ history: createMemoryHistory(), routes: routeRecords() });
    return { instance, nav: routerNavigator(instance) };
  }

  it('opens the login screen for an address that names no state', async () => {
    const { instance } = await router();
    await instance.push('/app/nothing');
    expect(instance.currentRoute.value.fullPath).toBe('/app/login');
  });

  it('drops parameters the target does not declare, and accepts an empty branch id', async () => {
    const { instance, nav } = await router();
    nav.go('app.pondel', { reporte_id: '' });
    await screensLoaded();
    expect(instance.currentRoute.value.fullPath).toBe('/app/pondel/');
    nav.go('app.pondelVer', { pondel_id: 5, sucursal_id: null });
    await screensLoaded();
    expect([nav.current(), instance.currentRoute.value.params.pondel_id]).toEqual(['app.pondelVer', '5']);
    nav.go('app.pondelDetalle', { reporte_id: 1001 });
    await screensLoaded();
    expect(instance.currentRoute.value.fullPath).toBe('/app/reporte/1001/detalle');
  });
});
