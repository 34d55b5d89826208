import type { Page } from '@playwright/test';

/**
 * Holds the first page of branches a branch picker opens on (no search term, no id) until the
 * returned function lets it go, as on a slow link; the names of branches already chosen still
 * come.
 */
export async function retenerPrimerasSucursales(page: Page): Promise<() => void> {
  let soltar = () => {};
  const suelta = new Promise<void>((r) => (soltar = r));
  await page.route(
    (u) => u.pathname.endsWith('/sucursales/buscar') && !u.searchParams.has('id') && !u.searchParams.get('q'),
    async (route) => {
      await suelta;
      await route.continue();
    },
  );
  return soltar;
}

/** The server search of the branch pickers for that term. */
export function pedidaBusqueda(page: Page, q: string) {
  return page.waitForRequest(
    (r) => r.url().includes('/sucursales/buscar?') && new URL(r.url()).searchParams.get('q') === q,
  );
}
