/*
 * Checks the app's way in and out in a browser: signing in, being refused, recovering a password,
 * signing out, and what the login screen does before the app's code has arrived. The small locator
 * helpers drive the sign-in sheet, while loginRequests records what the page sends, so a test can
 * compare what was typed, what was shown and what left the browser. The start-up tests hold
 * scripts back with retenerCodigo, look at the page in that state, and then let them go. Listeners
 * and routes see only what happens after they are set, so they are set before the navigation or
 * tap they watch.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, quieta } from '../fixtures';
import { expectAccessible } from '../axe';

/**
 * Returns a live array: the listener goes on adding to it after the return, so a test reads it
 * once the page has settled. Requests made before the call are missing, and a listener belongs to
 * one page, so a second page needs its own call.
 */
const loginRequests = (page: Page) => {
  const bodies: string[] = [];
  page.on('request', (request) => {
    // A POST without a body still adds an entry, the empty string, so the array's length stays
    // equal to the number of sign-in requests.
    if (request.method() === 'POST' && request.url().endsWith('/api/usuarios/login/'))
      bodies.push(request.postData() ?? '');
  });
  return bodies;
};

const openSignIn = (page: Page) => page.getByRole('button', { name: /Ingresa a/ }).click();
const userField = (page: Page) => page.getByPlaceholder('Ingresa tu USUARIO');
const passwordField = (page: Page) => page.getByPlaceholder('Ingresa tu CLAVE');

test('signs in with a demo user and shows the list of their branch', async ({ page }) => {
  await signIn(page, 'demo', 'demo');
  await expect(page.getByText('Sucursal Providencia - Av. Providencia 2124')).toBeVisible();
  await expect(page.locator('[data-test="pondel"]').first()).toBeVisible();
  // Given an array, toContainText looks for a matching subset of the headings in the same order.
  // One heading with this text is enough, however many others the list has.
  await expect(page.locator('[data-test="pondel"] h2')).toContainText(['Verano Refrescante']);
  // One branch: no branch selector.
  await expect(page.locator('[data-test="filtro-sucursal"]')).toHaveCount(0);
  const session = await page.evaluate(() => [localStorage.getItem('id'), localStorage.getItem('sessionId')]);
  // Boolean turns both a missing key (null) and an empty string into false, so either one fails
  // the test.
  expect(session.every(Boolean)).toBe(true);
});

test("a wrong password shows the server's message and keeps what was typed", async ({ page, dialogs }) => {
  const sent = loginRequests(page);
  await page.goto('/app/login');
  await openSignIn(page);
  // The spaces are there on purpose: the request must carry 'demo' without them, while the field
  // must still hold '  demo ' as typed.
  await userField(page).fill('  demo ');
  await passwordField(page).fill('incorrecta');
  await page.getByRole('button', { name: /Logeate a/ }).click();
  // The dialogs array fills while the page runs, so it is polled. Comparing the whole array also
  // checks that no other message came before this one.
  await expect.poll(() => dialogs).toEqual(['Usuario o clave incorrectos.']);
  await expect(page).toHaveURL(/\/app\/login$/);
  // The body is form-encoded, and URLSearchParams undoes the encoding before the comparison. The
  // refusal has already been shown, so the request is in the array by now.
  const form = new URLSearchParams(sent[0]);
  expect([form.get('usuario'), form.get('clave')]).toEqual(['demo', 'incorrecta']);
  await openSignIn(page);
  await expect(userField(page)).toHaveValue('  demo ');
  await expect(passwordField(page)).toHaveValue('incorrecta');
});

test('the empty-field messages come in order and nothing is sent', async ({ page, dialogs }) => {
  const sent = loginRequests(page);
  await page.goto('/app/login');
  await openSignIn(page);
  const logeate = page.getByRole('button', { name: /Logeate a/ });
  // Three presses, three states: both fields empty, then only the password filled, then only the
  // user filled. Each must give its own message, and the array compared below fixes their order.
  await logeate.click();
  await passwordField(page).fill('demo');
  await logeate.click();
  await passwordField(page).fill('');
  await userField(page).fill('demo');
  await logeate.click();
  await expect
    .poll(() => dialogs)
    .toEqual(['Debe ingresar un usuario y clave.', 'Debe ingresar un usuario.', 'Debe ingresar una clave.']);
  // Read after the three messages have arrived, so every press has been answered by the time the
  // absence of requests is checked.
  expect(sent).toEqual([]);
});

test('one press of Enter in the password field sends one sign-in request', async ({ page }) => {
  const sent = loginRequests(page);
  await page.goto('/app/login');
  await openSignIn(page);
  await userField(page).fill('demo');
  await passwordField(page).fill('demo');
  await passwordField(page).press('Enter');
  await expect(page).toHaveURL(/\/app\/pondel\/?$/);
  // The list is already open here, so a second request sent by the same key press, for instance
  // from a key handler and a form submit together, would make the length 2.
  expect(sent).toHaveLength(1);
  expect(new URLSearchParams(sent[0]).get('clave')).toBe('demo');
});

test('shows the version and opens the store page outside the app', async ({ page, context }) => {
  // The route is set on the context because the store opens in a new page, and a route on the
  // first page would not catch the popup's first request. The test needs no network for it.
  await context.route('https://play.google.com/**', (route) => route.fulfill({ body: 'tienda' }));
  await page.goto('/app/login');
  await expect(page.locator('[data-test="version"]')).toHaveText('v 1.0.0');
  // The wait for the popup is started before the click. Started afterwards, it could miss a popup
  // that opened at once.
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByText('Actualizar app').click()]);
  await popup.waitForLoadState();
  expect(popup.url()).toMatch(/^https:\/\/play\.google\.com\//);
});

test('"Salir" asks, returns to the login screen, and the new login screen writes "device" again', async ({
  page,
}) => {
  await signIn(page);
  await page.locator('[data-test="salir"]').click();
  const confirm = page.locator('ion-alert');
  await expect(confirm).toContainText('¿Está seguro que desea cerrar su sesión?');
  await confirm.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/app\/login$/);
  await expect(page.getByRole('button', { name: /Ingresa a/ })).toBeVisible();
  // The store was cleared on the way out; only the device id is back.
  await expect
    .poll(() => page.evaluate(() => Object.fromEntries(Object.entries(localStorage))))
    .toEqual({ device: 'local' });
});

/** Removes the user document from the app's document store, as a wiped or damaged store would. */
function removeUserDocument(page: Page) {
  // Resolves to true when the document was there and is now deleted, and to false when there was
  // nothing to delete. A caller can therefore repeat it until the app has written the document:
  // the first true also means it is gone.
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        // With no version given, an existing database opens at the version it has and no upgrade
        // is started.
        const open = indexedDB.open('userinfo');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('docs', 'readwrite');
          const store = tx.objectStore('docs');
          // Asks for the key alone, which is undefined when no such document exists. Deleting a
          // missing key is no error in IndexedDB, so the transaction completes in both cases.
          const found = store.getKey('usuario');
          found.onsuccess = () => {
            const existed = found.result !== undefined;
            store.delete('usuario');
            // Waits for the whole transaction, not just the delete request, so the removal is
            // committed before the test goes on. The connection is closed because an open one
            // would block a later upgrade or deletion of the database.
            tx.oncomplete = () => {
              open.result.close();
              resolve(existed);
            };
          };
        };
      }),
  );
}

test('"Salir" with the user document gone still signs out and returns to the login screen', async ({
  page,
}) => {
  await signIn(page);
  // The sign-in writes the document after it has opened the list.
  await expect.poll(() => removeUserDocument(page)).toBe(true);
  await page.locator('[data-test="salir"]').click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/app\/login$/);
  await expect(page.getByRole('button', { name: /Ingresa a/ })).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => Object.fromEntries(Object.entries(localStorage))))
    .toEqual({ device: 'local' });
});

test('closing and reopening the app while signed in signs in again without a password', async ({
  page,
  context,
}) => {
  await signIn(page);
  const sessionId = await page.evaluate(() => localStorage.getItem('sessionId'));
  // Only the page is closed. The context lives on with its localStorage, IndexedDB and cookies,
  // which is what makes the next page a reopened app and not a fresh one.
  await page.close();

  const reopened = await context.newPage();
  const sent = loginRequests(reopened);
  await reopened.goto('/');
  await expect(reopened).toHaveURL(/\/app\/pondel\/?$/);
  await expect(reopened.locator('[data-test="pondel"]').first()).toBeVisible();
  expect(sent).toHaveLength(1);
  const form = new URLSearchParams(sent[0]);
  // The request must name the session read before closing and carry no 'clave' field at all: has()
  // would be true even for an empty one. The uuid is the value the sign-out tests find under
  // 'device'.
  expect([form.get('session_id'), form.has('clave'), form.get('payload[uuid]')]).toEqual([
    sessionId,
    false,
    'local',
  ]);
  // Polled because the key may be stored after the list is already in sight; getItem gives null
  // until then.
  await expect.poll(() => reopened.evaluate(() => localStorage.getItem('amigos'))).not.toBeNull();
});

test('a refused sign-in without a message shows a text of its own', async ({ page, dialogs }) => {
  // The refusal is an ordinary successful HTTP answer whose body says status false and has no
  // message, so the text expected below has to come from the app itself.
  await page.route('**/api/usuarios/login/', (route) => route.fulfill({ json: { status: false } }));
  await page.goto('/app/login');
  await openSignIn(page);
  await userField(page).fill('demo');
  await passwordField(page).fill('demo');
  await page.getByRole('button', { name: /Logeate a/ }).click();
  await expect
    .poll(() => dialogs)
    .toEqual(['No fue posible iniciar sesión. Por favor inténtelo nuevamente.']);
  await expect(page).toHaveURL(/\/app\/login$/);
});

test("password recovery shows the server's answer and leaves its modal open", async ({ page, dialogs }) => {
  await page.goto('/app/login');
  await page.getByText('Recuperar contraseña').click();
  await page.getByPlaceholder('Ingresa tu E-mail').fill('nadie@ejemplo.cl');
  await page.getByRole('button', { name: /Recupera tu/ }).click();
  await expect
    .poll(() => dialogs)
    .toEqual(['Si el correo está registrado, recibirá las instrucciones para recuperar su clave.']);
  await expect(page.getByPlaceholder('Ingresa tu E-mail')).toBeVisible();
});

test('"Salir" without a connection still lands quietly on the login screen', async ({ page }) => {
  await signIn(page);
  // Set when the sign-out request is attempted. Without this check the test would also pass if the
  // app never tried to tell the server.
  let cortada = false;
  await page.route('**/api/usuarios/logout', (route) => {
    cortada = true;
    return route.abort('internetdisconnected');
  });
  await page.locator('[data-test="salir"]').click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/app\/login$/);
  await expect.poll(() => cortada).toBe(true);
  await expect(page.getByRole('button', { name: /Ingresa a/ })).toBeVisible();
  // The sign-out went in the background: no connection popup and no overlay over the login screen.
  await page.waitForTimeout(500);
  // A count of zero passes at the first look, so without the pause above an alert that came a
  // moment late would go unnoticed.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('[data-test="cargando"]')).toHaveCount(0);
});

test('the password-reset page looks like the app, with controls a thumb can hit, and leads back to it', async ({
  page,
}) => {
  // The page opens normally with this bad token; the refusal is expected only after a new password
  // is submitted, further down.
  await page.goto('/recuperar?t=1.no-vale');
  await expect(page.getByRole('heading', { name: 'Recuperar clave' })).toBeVisible();
  const campo = page.getByLabel('Clave nueva');
  const boton = page.getByRole('button', { name: 'Cambiar clave' });
  for (const control of [campo, boton]) {
    // boundingBox gives null for an element that is not visible, so the heading is awaited before
    // measuring. The limit is in CSS pixels: 44 passes, 43 fails.
    expect((await control.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  }
  // The app's red on the button, not the browser's grey.
  expect(await boton.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(200, 16, 46)');
  await expectAccessible(page, 'password-reset page');
  await campo.fill('otra-clave');
  await boton.click();
  await expect(page.getByRole('status')).toHaveText(/El enlace no es válido o ya venció/);
  await page.getByRole('link', { name: 'Volver a la app' }).click();
  await expect(page).toHaveURL(/\/app\/login$/);
  await expect(page.getByRole('button', { name: /Ingresa a/ })).toBeVisible();
});

test('a field tapped while the sign-in sheet still slides in keeps the focus', async ({ page }) => {
  await page.goto('/app/login');
  await page.getByRole('button', { name: /Ingresa a/i }).click();
  // At once, before the sheet has finished coming up.
  await page.getByPlaceholder('Ingresa tu CLAVE').click();
  await quieta(page);
  await expect(page.getByPlaceholder('Ingresa tu CLAVE')).toBeFocused();
  // Types into whatever has the focus. fill() would focus the field by itself and so hide a focus
  // lost during the slide; the check on the user field catches text that went there instead.
  await page.keyboard.type('demo');
  await expect(page.getByPlaceholder('Ingresa tu CLAVE')).toHaveValue('demo');
  await expect(page.getByPlaceholder('Ingresa tu USUARIO')).toHaveValue('');
});

test('the login screen is there before the app has started, and a tap on it then is carried out', async ({
  page,
}) => {
  // Everything but the page's first script waits: the app itself has not started.
  const codigo = await retenerCodigo(page);
  await page.goto('/app/login');
  const recuperar = page.getByRole('button', { name: 'Recuperar contraseña' });
  // The hydrated class shows that Ionic's button component is already running, although the app
  // around it is not.
  await expect(page.locator('ion-button[data-test="ingresar"].hydrated')).toBeVisible();
  await expect(page.locator('[data-test="version"]')).toHaveText(/^v \d+\.\d+\.\d+/);
  await recuperar.click();
  await expect.poll(() => codigo.retenidas.some((nombre) => nombre.startsWith('main-'))).toBe(true);
  // Vue marks the element it mounts on with data-v-app. Finding none, while the main- script is
  // known to be held, proves that the tap above was made before the app existed.
  expect(await page.evaluate(() => document.querySelector('[data-v-app]'))).toBeNull();

  codigo.soltar();
  // No second tap is made: the modal has to come from the one given before the scripts were
  // released.
  await expect(page.getByPlaceholder('Ingresa tu E-mail')).toBeVisible();
  await expect(page.locator('[data-v-app] [data-test="ingresar"]')).toHaveCount(1);
});

test('the login screen drawn ahead of the app looks as the one the app draws', async ({ page }) => {
  const codigo = await retenerCodigo(page);
  await page.goto('/app/login');
  const version = page.locator('[data-test="version"]');
  await expect(page.locator('ion-button[data-test="ingresar"].hydrated')).toBeVisible();
  await expect(version).toHaveText('v 1.0.0');
  // Taken while the app's scripts are still held, so this picture shows the screen drawn ahead.
  const antes = await page.screenshot();

  codigo.soltar();
  // The data-v-app ancestor matters: without it the locator could match the button drawn ahead,
  // and the second picture might show the same drawing as the first.
  await expect(page.locator('[data-v-app] ion-button[data-test="ingresar"].hydrated')).toBeVisible();
  await expect(version).toHaveText('v 1.0.0');
  await quieta(page);
  // The plain boxes standing in for the app's content area are rasterized apart from it: a
  // level here and there in the background's gradients and the anti-aliasing of its thin
  // lines, while anything out of place moves whole edges (a button a pixel lower: ~700).
  const { marcadas, leves, total } = await diferencias(page, antes, await page.screenshot());
  // The limits grow with the picture. In one of 400 by 800, 320,000 pixels, fewer than 32 may
  // differ plainly and fewer than 320 faintly.
  expect(marcadas).toBeLessThan(total / 10_000);
  expect(leves).toBeLessThan(total / 1_000);
});

/** Pixels of two screenshots that differ by more than a faint (leves) or a plain (marcadas) step. */
async function diferencias(page: Page, a: Buffer, b: Buffer) {
  // The comparison runs inside the page, where the browser decodes the PNGs. Arguments to evaluate
  // must be serializable, so the two buffers travel as base64 text.
  return page.evaluate(
    async ([a, b]) => {
      const pixeles = async (base64: string) => {
        // The page's policy allows no fetch of a data: address: the bytes are decoded here.
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const imagen = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const lienzo = new OffscreenCanvas(imagen.width, imagen.height);
        const ctx = lienzo.getContext('2d')!;
        ctx.drawImage(imagen, 0, 0);
        return ctx.getImageData(0, 0, imagen.width, imagen.height).data;
      };
      const [x, y] = await Promise.all([pixeles(a), pixeles(b)]);
      let leves = 0;
      let marcadas = 0;
      // Each pixel takes four bytes: red, green, blue and alpha, and alpha is left out. The index
      // runs over the first picture and is used for both, so they must be of equal size.
      for (let i = 0; i < x.length; i += 4) {
        // The channel that differs most decides. From (200, 16, 46) to (200, 16, 60) the step is
        // 14, a faint one; to (120, 16, 46) it is 80, a plain one. A step of 8 or less counts as
        // equal, and no pixel is counted twice.
        const d = Math.max(
          Math.abs(x[i]! - y[i]!),
          Math.abs(x[i + 1]! - y[i + 1]!),
          Math.abs(x[i + 2]! - y[i + 2]!),
        );
        if (d > 64) marcadas++;
        else if (d > 8) leves++;
      }
      return { marcadas, leves, total: x.length / 4 };
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

test('when the app does not arrive at first, a tap on the login screen tries again and is carried out', async ({
  page,
}) => {
  // Every request for the app's code fails until the signal comes back: the page's preload
  // and its import may each ask for it, in either order.
  let sinSenal = true;
  // The handler reads sinSenal at each request, so changing the variable is enough to let the next
  // attempt through.
  await page.route(/\/assets\/main-[^/]+\.js$/, (route) =>
    sinSenal ? route.abort('internetdisconnected') : route.continue(),
  );
  // Listening starts before the navigation, since the message could otherwise be logged before
  // anyone waits for it. The signal returns only after this failure, so the tap has to cause a new
  // attempt.
  const fallo = page.waitForEvent('console', (m) => m.text().includes('the app did not start'));
  await page.goto('/app/login');
  await fallo;
  sinSenal = false;
  await page.getByRole('button', { name: /Ingresa a/i }).click();
  await expect(userField(page)).toBeVisible();
});

test('a screen of its own address starts without the login screen drawn ahead', async ({ page }) => {
  const codigo = await retenerCodigo(page);
  await page.goto('/app/manual/');
  // Once the main- script is known to be held, the app cannot have drawn anything, so a sign-in
  // button found below could only have been drawn ahead.
  await expect.poll(() => codigo.retenidas.some((nombre) => nombre.startsWith('main-'))).toBe(true);
  await expect(page.locator('[data-test="ingresar"]')).toHaveCount(0);
  codigo.soltar();
});

/** Holds back the app's JavaScript other than its start-up bundle until `soltar`. */
async function retenerCodigo(page: Page) {
  // Holds file names in the order they were asked for. Names are still added after the release, so
  // an entry says that a script was requested, not that it is waiting now.
  const retenidas: string[] = [];
  let soltar = () => undefined as void;
  // A Promise runs its executor at once, so soltar is already the real resolve function when it is
  // returned below.
  const suelto = new Promise<void>((resolve) => (soltar = resolve));
  await page.route(/\/assets\/[^/]+\.js$/, async (route, request) => {
    const nombre = new URL(request.url()).pathname.split('/').pop()!;
    // The start-up bundle is the one index.html names.
    if (!nombre.startsWith('index-')) {
      retenidas.push(nombre);
      // All held requests wait on the same promise. Once it is resolved, later requests pass
      // straight through, so one call to soltar is enough.
      await suelto;
    }
    await route.continue();
  });
  return { soltar, retenidas };
}

test('the sign-in button answers as soon as it shows, and what is typed at once is kept', async ({
  page,
}) => {
  const codigo = await retenerCodigo(page);
  const cdp = await page.context().newCDPSession(page);
  // Makes the processor four times slower, which widens the gap between the button showing and the
  // sheet being ready. The setting goes through the DevTools protocol, which needs a Chromium
  // browser.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto('/app/login');
  await page.getByRole('button', { name: /Ingresa a/i }).click();
  // The sheet's elements are still on their way: the tap waits for them, it is not lost.
  await expect.poll(() => codigo.retenidas.length).toBeGreaterThan(0);
  await expect(userField(page)).toHaveCount(0);

  codigo.soltar();
  // A click followed by raw typing, not fill(), so that text lost or sent to the wrong field while
  // the sheet comes up shows in the values below.
  await userField(page).click();
  await page.keyboard.type('demo');
  await passwordField(page).click();
  await page.keyboard.type('demo');
  await expect(userField(page)).toHaveValue('demo');
  await expect(passwordField(page)).toHaveValue('demo');
  // The other screens' elements are not in the way of the first one.
  expect(await page.evaluate(() => customElements.get('ion-header'))).toBeUndefined();

  await page.getByRole('button', { name: /Logeate a/i }).click();
  await expect(page).toHaveURL(/\/app\/pondel\/?$/);
  // ion-header was not even registered on the login screen, so its appearance here shows that the
  // elements left out at first are loaded for the next screen.
  await expect(page.locator('ion-header.hydrated').first()).toBeVisible();
});
