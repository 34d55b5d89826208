/*
 * Exercises the list of pondeles: its filters, search, deadlines, refresh, caching and behaviour
 * when sessions or requests fail. Tests sign in as a demo user and then compare the rows with
 * known demo data, or with replies reshaped by a route that fetches the real answer and alters it.
 * Request listeners and routes go in before the action whose requests they must see, often before
 * `signIn`, because signing in already loads the list. Where a value is read without waiting, it
 * is polled or read after a check that the screen has settled.
 */
import type { Page } from '@playwright/test';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { demoReport, expireSessions, stageReport } from '../../server/src/testing';
import { test, expect, signIn, type Backend } from '../fixtures';

const rows = (page: Page) => page.locator('[data-test="pondel"]');
/**
 * Sorted, so comparisons do not depend on the order of the rows. It reads the page at once without
 * waiting, hence the polling or the count check around its uses.
 */
const rowNames = async (page: Page) => (await rows(page).locator('h2').allTextContents()).sort();
const branchSelect = (page: Page) => page.locator('[data-test="filtro-sucursal"] select');
const stateSelect = (page: Page) => page.locator('[data-test="filtro-estado"] select');
/**
 * Cells carry other labels than the selector does for the same state: "Rechazadas" here is
 * "Rechazado" there.
 */
const stateCell = (page: Page, label: string) =>
  page.locator('[data-test="barra-estados"] button', { hasText: label });

test('the user with three branches filters by branch and by state', async ({ page }) => {
  await signIn(page, 'demo2', 'demo');
  await expect(branchSelect(page).locator('option')).toHaveText(['Maipú', 'La Florida', 'Viña del Mar']);
  // Option values are positions in the list of branches: "Maipú" is 0 and "La Florida" is 1.
  await expect(branchSelect(page)).toHaveValue('0');
  await expect(stateSelect(page).locator('option').first()).toHaveText('Todas');
  // Seven is "Todas" plus one option for each of the six cells in the state bar.
  await expect(stateSelect(page).locator('option')).toHaveCount(7);
  await expect(rows(page)).toHaveCount(3);
  // Read after the count has settled at 3, so the names of the first branch are complete.
  const maipu = await rowNames(page);

  await branchSelect(page).selectOption({ label: 'La Florida' });
  // Both branches have three rows, so a count could not tell the new list from the old one; the
  // names can.
  await expect.poll(() => rowNames(page)).toEqual(['Cyber Week', 'Mundo Mascotas', 'Vuelta a Clases']);
  expect(maipu).not.toContain('Cyber Week');

  // The selector narrows to one state and marks its cell in the state bar.
  await stateSelect(page).selectOption({ label: 'Rechazado' });
  await expect.poll(() => rowNames(page)).toEqual(['Mundo Mascotas']);
  await expect(stateCell(page, 'Rechazadas')).toHaveClass(/activa/);

  // A cell of the state bar does the same the other way round; no match shows the empty card.
  await stateCell(page, 'Finalizadas').click();
  await expect(stateSelect(page)).toHaveValue('3');
  await expect(rows(page)).toHaveCount(0);
  const empty = page.locator('[data-test="vacio"]');
  await expect(empty).toContainText('Información');
  // The card names the state with the selector's wording, "Finalizada", although the filter was
  // set from the cell "Finalizadas".
  await expect(empty).toContainText('No existen reportes Finalizada,');
  await expect(empty).toContainText('intenta con otro estado.');

  // "Todas" clears the highlight; the list of the branch comes back.
  await stateSelect(page).selectOption({ label: 'Todas' });
  await expect(rows(page)).toHaveCount(3);
  await expect(page.locator('[data-test="barra-estados"] button.activa')).toHaveCount(0);
});

test('rows show the state icon, the dates and open the detail screen', async ({ page }) => {
  await signIn(page);
  const row = rows(page).filter({ hasText: 'Mundo Mascotas' });
  // An array makes the check cover the number and order of the lines too: exactly four, with the
  // time of day only on the last.
  await expect(row.locator('p')).toHaveText([
    /^Implementación: \d+ - \S+$/,
    /^Lanzamiento: \d+ - \S+$/,
    /^Término: \d+ - \S+$/,
    /^Reporte: \d+ - \S+ \d\d:\d\d:\d\d$/,
  ]);
  // The icon's name ends in the number of the row's state.
  await expect(row.locator('use')).toHaveAttribute('href', '#pondel-estado-11');
  await expect(page.locator('[data-test="barra-estados"] button')).toHaveText([
    'Nuevos',
    'En espera',
    'Finalizadas',
    'Corrección',
    'Rechazadas',
    'Caducadas',
  ]);
  await row.click();
  await expect(page).toHaveURL(/\/app\/reporte\/\d+\/detalle$/);
});

test('the list is rebuilt and asked for again after coming back from a detail screen', async ({ page }) => {
  let listRequests = 0;
  // Listening starts before the sign-in, so the first load of the list is counted.
  page.on('request', (request) => {
    if (request.url().includes('/api/pondeles/get/')) listRequests++;
  });
  await signIn(page, 'demo2', 'demo');
  await expect(rows(page)).toHaveCount(3);
  await branchSelect(page).selectOption({ label: 'Viña del Mar' });
  await rows(page).first().click();
  await expect(page).toHaveURL(/\/detalle$/);
  await page.locator('[data-test="back"]').click();
  await expect(page).toHaveURL(/\/app\/pondel\/?$/);
  await expect(rows(page)).toHaveCount(3);
  // One request at sign-in and one on coming back. Choosing a branch in between adds none, as it
  // filters rows already loaded.
  expect(listRequests).toBe(2);
  // Rebuilt: the first branch and "Todas" again.
  await expect(branchSelect(page)).toHaveValue('0');
  // "Todas" has the empty string as its value.
  await expect(stateSelect(page)).toHaveValue('');
});

test('an address that names no screen opens the login screen', async ({ page }) => {
  await page.goto('/app/nothing');
  await expect(page).toHaveURL(/\/app\/login$/);
  await expect(page.getByRole('button', { name: /Ingresa a/ })).toBeVisible();
});

// One test is made per address. The last one has the shape of a detail address but lacks the
// report's id.
for (const address of ['/app', '/app/', '/app/reporte/detalle']) {
  test(`${address} falls back like an unknown address: login, or the list when signed in`, async ({
    page,
  }) => {
    const detailRequests: string[] = [];
    // Collects report requests over the whole test, to show that no detail screen tried to load a
    // report without an id.
    page.on('request', (request) => {
      if (request.url().includes('/api/reportes/')) detailRequests.push(request.url());
    });
    await page.goto(address);
    await expect(page).toHaveURL(/\/app\/login$/);
    await expect(page.getByRole('button', { name: /Ingresa a/ })).toBeVisible();
    await signIn(page);
    await page.goto(address);
    await expect(page).toHaveURL(/\/app\/pondel\/?$/);
    await expect(rows(page).first()).toBeVisible();
    expect(detailRequests).toEqual([]);
  });
}

test('an expired session shows the message, clears the store and leads to the login screen', async ({
  page,
  backend,
  dialogs,
}) => {
  await signIn(page);
  // Done after signing in, so the browser still holds a session that the server no longer accepts.
  // The refresh below is the request that finds out.
  await expireSessions(backend.app, 'demo');
  await page.locator('[data-test="refresh"]').click();
  await expect.poll(() => dialogs).toEqual(['Su sesión ha expirado. Por favor ingrese nuevamente.']);
  await expect(page).toHaveURL(/\/app\/login$/);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('sessionId'))).toBeNull();
});

/** A finger pulling the list down by `distance` pixels and letting go. */
function pullDown(page: Page, distance: number) {
  // The inner function runs in the browser and cannot see variables of the test, so `distance` is
  // handed over as an argument.
  return page.evaluate(async (distance) => {
    // The touches start on the first row, so at least one must be on screen when this is called.
    const target = document.querySelector('[data-test="pondel"]')!;
    const fire = (type: string, y: number) => {
      const touch = new Touch({ identifier: 1, target, clientX: 200, clientY: y, pageX: 200, pageY: y });
      // On `touchend` no finger is left on the screen, so `touches` is empty while
      // `changedTouches` still names the one lifted.
      const touches = type === 'touchend' ? [] : [touch];
      target.dispatchEvent(
        new TouchEvent(type, {
          touches,
          changedTouches: [touch],
          bubbles: true,
          cancelable: true,
          composed: true,
        }),
      );
    };
    fire('touchstart', 300);
    // The pull is spread over small moves with a pause between them, as a real finger would do.
    // For 300 pixels that is 20 moves of 15, from y 315 to y 600, lasting at least 320 ms.
    for (let step = 1; step <= 20; step++) {
      fire('touchmove', 300 + (distance * step) / 20);
      await new Promise((resolve) => setTimeout(resolve, 16));
    }
    // Read while the finger is still down, since letting go moves the refresher on from its
    // pulling state. The result is undefined if the text is not there.
    const pullingText = document.querySelector('.refresher-pulling-text')?.textContent;
    fire('touchend', 300 + distance);
    return pullingText;
  }, distance);
}

test('pull-to-refresh asks for the list again and keeps the filters', async ({ page }) => {
  let listRequests = 0;
  page.on('request', (request) => {
    if (request.url().includes('/api/pondeles/get/')) listRequests++;
  });
  await signIn(page, 'demo2', 'demo');
  await branchSelect(page).selectOption({ label: 'La Florida' });
  await expect(rows(page)).toHaveCount(3);
  expect(await pullDown(page, 300)).toBe('Actualizando...');
  // The sign-in made the first request and the pull makes the second.
  await expect.poll(() => listRequests).toBe(2);
  await expect(branchSelect(page)).toHaveValue('1');
  await expect(rows(page)).toHaveCount(3);
});

for (const status of [502, 503]) {
  test(`branches answered ${status} without a body: the person is told, and the state filter still filters`, async ({
    page,
    dialogs,
  }) => {
    // Set before the sign-in, because the branches are asked for as soon as the list opens.
    await page.route('**/api/usuarios/sucursales*', (route) => route.fulfill({ status, body: '' }));
    await signIn(page, 'demo2', 'demo');
    await expect
      .poll(() => dialogs)
      .toEqual(['No se pudieron cargar tus sucursales. Se muestran los pondeles de todas ellas.']);
    // No branch: the pondeles of all three branches.
    await expect(branchSelect(page)).toHaveCount(0);
    // Three branches with three pondeles each.
    await expect(rows(page)).toHaveCount(9);
    await stateCell(page, 'Rechazadas').click();
    await expect(stateCell(page, 'Rechazadas')).toHaveClass(/activa/);
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).locator('use')).toHaveAttribute('href', '#pondel-estado-11');
    await stateSelect(page).selectOption({ label: 'Todas' });
    await expect(rows(page)).toHaveCount(9);
  });
}

test('a session that expired shows one message and opens the login screen once', async ({
  page,
  backend,
  dialogs,
}) => {
  await signIn(page);
  let signIns = 0;
  // Added after `signIn`, so the sign-in made by the test itself is not counted.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/usuarios/login/')) signIns++;
  });
  await expireSessions(backend.app, 'demo');
  // A restart of the app on the list: the branch and list replies both declare the session void.
  const replies = Promise.all(
    ['/api/usuarios/sucursales', '/api/pondeles/get/'].map((path) =>
      page.waitForResponse((response) => response.url().includes(path)),
    ),
  );
  await page.reload();
  await replies;
  await expect(page).toHaveURL(/\/app\/login$/);
  // The login screen tries its automatic sign-in once per time it is opened.
  await expect(page.locator('ion-alert')).toContainText('Su sesión ha expirado');
  // Compared without polling: the popup is already on screen and both replies are in, so a second
  // message would show up here.
  expect(dialogs).toEqual(['Su sesión ha expirado. Por favor ingrese nuevamente.']);
  expect(signIns).toBe(1);
});

test('a refused list without a message shows a text of its own', async ({ page, dialogs }) => {
  // The reply is an HTTP 200 whose body says the request was refused, with no text to show, so the
  // screen has to supply one.
  await page.route('**/api/pondeles/get/*', (route) => route.fulfill({ json: { status: false } }));
  await signIn(page);
  await expect
    .poll(() => dialogs)
    .toEqual(['No se pudieron cargar los pondeles. Intenta actualizar la lista.']);
});

test('a list that could not load says so after the popups and loads on "Reintentar"', async ({
  page,
  dialogs,
}) => {
  // Branches, list and states are cut before they reach the server, as with no signal.
  const listado = /\/api\/(usuarios\/sucursales|pondeles\/get\/|estados)/;
  await page.route(listado, (route) => route.abort('internetdisconnected'));
  await signIn(page);
  const popup = page.locator('ion-alert');
  await expect(popup.first()).toContainText('Ha ocurrido un error de conexión');
  // One connection popup per cut request, stacked: the top one is the last.
  while ((await popup.count()) > 0) {
    await popup.last().getByRole('button', { name: 'OK' }).click();
    // The pause gives the closed popup time to leave the page. `count()` does not wait, so the
    // loop could otherwise see it again and tap a popup that is going away.
    await page.waitForTimeout(300);
  }
  await expect.poll(() => dialogs).toContain('Error conectando al servidor');

  const card = page.locator('[data-test="sin-cargar"]');
  await expect(card).toContainText('No se pudo cargar');
  await expect(card).toContainText('Revisa tu conexión e intenta de nuevo.');
  await expect(rows(page)).toHaveCount(0);

  // The cut is lifted before the tap, so the retry reaches the server.
  await page.unroute(listado);
  await card.getByRole('button', { name: 'Reintentar' }).click();
  await expect(rows(page).first()).toBeVisible();
  await expect(card).toHaveCount(0);
  // Rows alone would not show that the retry recovered the rest of the screen, so the six state
  // cells are checked as well.
  await expect(page.locator('[data-test="barra-estados"] button')).toHaveCount(6);
  await expect(page.locator('[data-test="notas"]')).toContainText('Providencia');
});

test('rows still to report show how close their deadline is, and a past one is marked', async ({ page }) => {
  await signIn(page);
  // Demo data: "Fiestas Patrias" is still to report and its deadline passed two hours ago.
  const vencida = rows(page).filter({ hasText: 'Fiestas Patrias' });
  await expect(vencida.locator('[data-test="plazo"]')).toHaveText('Plazo vencido');
  await expect(vencida).toHaveClass(/fila-vencida/);
  // Rejected and with observations, four days ahead; the row's accessible name says it.
  await expect(rows(page).filter({ hasText: 'Mundo Mascotas' }).locator('[data-test="plazo"]')).toHaveText(
    /^Quedan [45] días$/,
  );
  await expect(page.getByRole('button', { name: /Navidad Mágica.*Quedan [45] días/ })).toBeVisible();
  // A report already sent or accepted owes nothing: no deadline on its row.
  for (const nombre of ['Cyber Week', 'Día de la Madre']) {
    const fila = rows(page).filter({ hasText: nombre });
    // The row must be there first: a missing row would also have no deadline, and the next check
    // would pass for the wrong reason.
    await expect(fila).toBeVisible();
    await expect(fila.locator('[data-test="plazo"]')).toHaveCount(0);
  }
});

test('a long list is whole on the page, down to its last row, and again after a filter', async ({ page }) => {
  // The demo list copied a hundred times over: far more rows than one screen holds.
  let total = 0;
  await page.route('**/pondeles/get/**', async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    // `promedios` sits among the pondeles in the same object but is not a row, so it is carried
    // over once and skipped in the copying.
    const data: Record<string, unknown> = { promedios: body.data.promedios };
    for (let vuelta = 0; vuelta < 100; vuelta++) {
      for (const [clave, pondel] of Object.entries(body.data)) {
        if (clave === 'promedios') continue;
        total++;
        const copia = { ...(pondel as Record<string, unknown>), nombre: `Fila ${total}` };
        // Each copy gets its own key and report id, the first one 100001. A key such as "7-0" is
        // not an integer index, so the object keeps the order of insertion, which the check of the
        // last row relies on.
        data[`${clave}-${vuelta}`] = { ...copia, reporte_id: 100_000 + total };
      }
    }
    await route.fulfill({ response: reply, json: { ...body, data } });
  });
  await signIn(page);
  // `total` is filled in by the route, so it is read only after a row shows that the reply has
  // been built and used.
  await expect(rows(page).first()).toBeVisible();
  await expect(rows(page)).toHaveCount(total);
  const ultima = rows(page).last();
  await ultima.scrollIntoViewIfNeeded();
  await expect(ultima.locator('h2')).toHaveText(`Fila ${total}`);
  await expect(ultima).toBeInViewport();

  // Down to one state and back: every row is shown again, not only those shown at first.
  await stateSelect(page).selectOption({ label: 'Rechazado' });
  // Waits until the filter has really taken rows away; otherwise the full count below could be met
  // by the list as it was before.
  await expect.poll(() => rows(page).count()).toBeLessThan(total);
  await stateSelect(page).selectOption({ label: 'Todas' });
  await expect(rows(page)).toHaveCount(total);
});

test('within the ten minutes of grace a row counts the minutes left, and REPORTAR still goes ahead', async ({
  page,
}) => {
  // "Fiestas Patrias" is still to report: its deadline moved to two and a half minutes ago.
  const hace = (segundos: number) => Math.floor(Date.now() / 1000) - segundos;
  // Replaces only the timestamp of the one pondel and keeps its other date fields; other pondeles
  // pass through untouched.
  const moverPlazo = (pondel: Record<string, unknown>) => {
    if (pondel.nombre !== 'Fiestas Patrias') return pondel;
    const fecha = pondel.fecha_reporte as Record<string, unknown>;
    return { ...pondel, fecha_reporte: { ...fecha, timestamp: hace(150) } };
  };
  await page.route('**/pondeles/get/**', async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    const data = Object.fromEntries(
      Object.entries(body.data as Record<string, Record<string, unknown>>).map(([clave, valor]) => [
        clave,
        clave === 'promedios' ? valor : moverPlazo(valor),
      ]),
    );
    await route.fulfill({ response: reply, json: { ...body, data } });
  });
  // The detail screen loads the report by itself, so its reply is moved too. Otherwise the list
  // and the detail screen would work from different deadlines.
  await page.route('**/reportes/get**', async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    await route.fulfill({ response: reply, json: { ...body, data: moverPlazo(body.data) } });
  });
  await signIn(page);
  const fila = rows(page).filter({ hasText: 'Fiestas Patrias' });
  // The deadline passed 150 seconds ago, which is 2.5 of the 10 minutes of grace. That leaves 7.5,
  // shown as 7 or 8 depending on rounding and on the seconds the test has used.
  await expect(fila.locator('[data-test="plazo"]')).toHaveText(/^Quedan [78] min$/);
  await expect(fila).not.toHaveClass(/fila-vencida/);
  await fila.click();
  await page.locator('[data-test="accion"]').click();
  await expect(page.locator('ion-title')).toHaveText('Reporte');
  // The form has opened by now, so this shows that no popup about the deadline came with it.
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('the search field narrows a 500-row list by name, says when nothing matches, and the state filter still applies', async ({
  page,
}) => {
  let total = 0;
  await page.route('**/pondeles/get/**', async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    const data: Record<string, unknown> = { promedios: body.data.promedios };
    const demo = Object.entries(body.data).filter(([clave]) => clave !== 'promedios');
    // Rounds go on until there are 500 rows, and the inner break stops in the middle of a round to
    // hit that number exactly. The demo list must have at least one row for the loop to end.
    // `total` carries over between replies, so this suits a test that loads the list once.
    for (let vuelta = 0; total < 500; vuelta++) {
      for (const [clave, pondel] of demo) {
        if (total === 500) break;
        total++;
        // The round number makes names distinct and searchable: the copies of "Navidad Mágica"
        // become "Navidad Mágica 0", "Navidad Mágica 1" and so on.
        const nombre = `${(pondel as { nombre: string }).nombre} ${vuelta}`;
        data[`${clave}-${vuelta}`] = { ...(pondel as object), nombre, reporte_id: 100_000 + total };
      }
    }
    await route.fulfill({ response: reply, json: { ...body, data } });
  });
  await signIn(page);
  await expect(rows(page)).toHaveCount(500);
  const buscar = page.getByRole('searchbox', { name: 'Buscar pondel por nombre' });
  // Accents and capitals aside, every word anywhere in the name.
  await buscar.fill('37 navidad magica');
  await expect(rows(page).locator('h2')).toHaveText(['Navidad Mágica 37']);
  await buscar.fill('MASCOTAS');
  // Waits for more than 30 matches, so the names are not collected from a partly drawn list.
  await expect.poll(() => rows(page).count()).toBeGreaterThan(30);
  const nombres = await rows(page).locator('h2').allTextContents();
  // Comparing the names that do not fit with an empty list makes a failure print them.
  expect(nombres.filter((nombre) => !nombre.startsWith('Mundo Mascotas '))).toEqual([]);
  await buscar.fill('cartel inexistente');
  await expect(rows(page)).toHaveCount(0);
  await expect(page.locator('[data-test="sin-coincidencias"]')).toHaveText(
    /Ningún pondel tiene «cartel inexistente» en su nombre\./,
  );
  // A search without matches has its own card, apart from the one for a state without reports.
  await expect(page.locator('[data-test="vacio"]')).toHaveCount(0);
  await buscar.fill('Mascotas');
  // The whole match, not the first screenful painted before the rest of a long list.
  const mascotas = nombres.length;
  await expect(rows(page)).toHaveCount(mascotas);
  // The two filters add up: no "Mascotas" row is in this state, so nothing is left. Going back to
  // "Todas" restores the matches because the search text stays.
  await stateSelect(page).selectOption({ label: 'Finalizada' });
  await expect(rows(page)).toHaveCount(0);
  await stateSelect(page).selectOption({ label: 'Todas' });
  await expect(rows(page)).toHaveCount(mascotas);
  await buscar.fill('');
  await expect(rows(page)).toHaveCount(500);
});

/** What the server answered to each list request, as it sent it (the browser shows a 304 as its stored 200). */
function listasRespondidas(backend: Backend): { status: number; siNo: string | undefined }[] {
  // Returned empty and filled in later as replies go out, so a caller keeps the reference and
  // polls it.
  const respondidas: { status: number; siNo: string | undefined }[] = [];
  backend.app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (!req.url?.startsWith('/api/pondeles/get/')) return;
    const siNo = req.headers['if-none-match'];
    // The status is read once the reply has been sent, when it is final. The validator was taken
    // from the request on arrival, and is undefined if none came.
    res.once('finish', () => respondidas.push({ status: res.statusCode, siNo }));
  });
  return respondidas;
}

test('a list the phone holds comes back as a 304, and a change from head office still shows', async ({
  page,
  backend,
}) => {
  // Attached before the sign-in, so the first full reply is part of the record.
  const respondidas = listasRespondidas(backend);
  const mascotas = () => rows(page).filter({ hasText: 'Mundo Mascotas' }).locator('use');
  // Uses the app's own back button, which rebuilds the list and so asks for it again.
  const volverAlListado = async () => {
    await rows(page).first().click();
    await expect(page).toHaveURL(/\/detalle$/);
    await page.locator('[data-test="back"]').click();
    await expect(page).toHaveURL(/\/app\/pondel\/?$/);
  };
  await signIn(page);
  await expect(mascotas()).toHaveAttribute('href', '#pondel-estado-11');
  await expect.poll(() => respondidas.map((r) => r.status)).toEqual([200]);

  // Coming back to the list: the web view asks with the validator it holds, and the screen
  // shows the rows from its copy.
  await volverAlListado();
  await expect.poll(() => respondidas.map((r) => r.status)).toEqual([200, 304]);
  // `W/` marks a weak validator. Its presence shows that the 304 answered a conditional request.
  expect(respondidas[1]!.siNo).toMatch(/^W\/".+"$/);
  await expect(mascotas()).toHaveAttribute('href', '#pondel-estado-11');

  // Head office changes a report: the next pull shows it, and the copy after it holds again.
  const { reporteId } = await demoReport(backend.app, 'demo', { nombre: 'Mundo Mascotas' });
  // The new state changes the content of the list, so the validator held by the browser no longer
  // fits and the next reply is a full 200.
  await stageReport(backend.app, reporteId, { estado: 2 });
  expect(await pullDown(page, 300)).toBe('Actualizando...');
  await expect(mascotas()).toHaveAttribute('href', '#pondel-estado-2');
  await expect.poll(() => respondidas.map((r) => r.status)).toEqual([200, 304, 200]);
  await volverAlListado();
  // The 200 from the pull replaced the stored copy, and the second 304 shows that its new
  // validator is the one now sent.
  await expect.poll(() => respondidas.map((r) => r.status)).toEqual([200, 304, 200, 304]);
  await expect(mascotas()).toHaveAttribute('href', '#pondel-estado-2');

  // And a change seen on coming back to the list.
  await stageReport(backend.app, reporteId, { estado: 11 });
  await volverAlListado();
  await expect(mascotas()).toHaveAttribute('href', '#pondel-estado-11');
  // In order: sign-in, an unchanged return, the pull after the first change, another unchanged
  // return, and the return after the second change. The icon is awaited first, so the last reply
  // has been used by then.
  expect(respondidas.map((r) => r.status)).toEqual([200, 304, 200, 304, 200]);
});
