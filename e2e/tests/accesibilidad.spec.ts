/*
 * Drives the app from the login screen to the report gallery and hands the page to
 * `expectAccessible` in each state worth checking, such as an open modal, a list with unsent work
 * or an edit with nothing left to retake. A test first waits for something that shows only in that
 * state, because the check looks at the page as it is at that moment. Most of the report screens
 * are reached through `abrirDetalle`, which picks a demo report by name or state, and then the
 * `accion` button. States within a test build on one another, so its steps can't be reordered. On
 * the busiest screens `nombresDistintos` also looks for controls with the same name.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, accion, abrirDetalle } from '../fixtures';
import { expectAccessible } from '../axe';
import { DETALLES, recorrerListaYManual, recorrerLogin } from '../pantallas';

test.describe('no serious or critical axe violation', () => {
  /** No two controls of the screen share a name: each says what it is for. */
  async function nombresDistintos(page: Page, donde: string) {
    // Several `ion-content` can be visible at once, and `evaluate` fails on more than one match,
    // so the last in the document is taken. Controls without a layout box or under `aria-hidden`
    // are dropped, as is a `button` inside an `ion-button`, which would count the same control
    // twice. A name is the control's `aria-label`; failing that, a text field takes the label of
    // its Ionic wrapper, then its placeholder, and a button takes its trimmed text.
    const nombres = await page
      .locator('ion-content:visible')
      .last()
      .evaluate((contenido) =>
        [...contenido.querySelectorAll('button, input, textarea, ion-button')]
          .filter((el) => (el as HTMLElement).offsetParent !== null && !el.closest('[aria-hidden="true"]'))
          .filter((el) => !(el.tagName === 'BUTTON' && el.closest('ion-button')))
          .map(
            (el) =>
              el.getAttribute('aria-label') ??
              (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement
                ? (el.closest('ion-input, ion-textarea')?.getAttribute('aria-label') ?? el.placeholder)
                : (el.textContent ?? '').trim()),
          ),
      );
    // Keeps each occurrence after the first: for A, B, A the last A has index 2 but `indexOf`
    // gives 0, so the result is [A]. Two controls with an empty name count as a repeat too.
    const repetidos = nombres.filter((nombre, i) => nombres.indexOf(nombre) !== i);
    // Compared with an empty list rather than by length, so a failure prints the shared names.
    expect(repetidos, `names shared on ${donde}`).toEqual([]);
  }

  test('login, its sign-in and recovery modals', async ({ page }) => {
    // The walk awaits this callback before its next step, so each check ends before the modal
    // opens or the page is left.
    await recorrerLogin(page, (nombre) => expectAccessible(page, nombre));
  });

  test('the list and the manual', async ({ page }) => {
    // The walk waits for a first row in the list, so this user must have at least one pondel.
    await recorrerListaYManual(page, 'demo', (nombre) => expectAccessible(page, nombre));
  });

  test('the sign-in sheet opens with the focus in its user field', async ({ page }) => {
    await page.goto('/app/login');
    await page.getByRole('button', { name: /Ingresa a/i }).click();
    // `toBeFocused` retries until the expect timeout, which leaves the sheet time to open and move
    // the focus.
    await expect(page.getByPlaceholder('Ingresa tu USUARIO')).toBeFocused();
  });

  test('the list: a row says its state, its mark of unsent work and a search that finds nothing', async ({
    page,
    backend,
  }) => {
    await abrirDetalle(page, backend, { nombre: 'Verano Refrescante' });
    await accion(page).click();
    await page.locator('[data-test="comentario"] textarea').fill('Vuelvo mañana');
    // Back on the detail screen, which says so once the draft is kept.
    await page.goBack();
    // The `goto` below loads the app anew and drops whatever is only in memory, so leaving before
    // the draft is kept would lose the mark checked next.
    await expect(page.locator('[data-test="borrador"]')).toBeVisible();
    await page.goto('/app/pondel/');
    // Exactly one: the rows of reports nobody touched must carry no mark.
    await expect(page.locator('[data-test="sin-enviar"]')).toHaveCount(1);
    // The state icon in words, then the mark, in the row's spoken name.
    await expect(
      page.getByRole('button', { name: /^Verano Refrescante Estado: No Montado\..*Trabajo sin enviar$/ }),
    ).toBeVisible();
    // A row in another state, which shows that the spoken state follows the report.
    await expect(page.getByRole('button', { name: /^Mundo Mascotas Estado: Rechazado\./ })).toBeVisible();
    await expectAccessible(page, 'list with unsent work');
    await page.getByRole('searchbox', { name: 'Buscar pondel por nombre' }).fill('zzz');
    // Waits until the search has emptied the list; otherwise axe could still be looking at the
    // full one.
    await expect(page.locator('[data-test="sin-coincidencias"]')).toBeVisible();
    await expectAccessible(page, 'list, search without a match');
  });

  // Registers one test per entry, so a failure in one state doesn't keep the others from running.
  for (const [estado, opciones] of DETALLES) {
    test(`detail screen, ${estado}`, async ({ page, backend }) => {
      await abrirDetalle(page, backend, opciones);
      await expectAccessible(page, `detail ${estado}`);
      await expect(page.locator('[data-test="foto"]').first()).toHaveAccessibleName(/^Foto de referencia/);
    });
  }

  test('photo viewer of the detail screen', async ({ page, backend }) => {
    await abrirDetalle(page, backend, { nombre: 'Vuelta a Clases' });
    await page.locator('[data-test="foto"]').first().click();
    // The tap only starts the opening; the image inside the modal shows that the viewer is there
    // to be checked.
    await expect(page.locator('ion-modal [data-test="visor-foto"] img')).toBeVisible();
    await expectAccessible(page, 'photo viewer');
  });

  test('new report, its reasons view and its photo viewer', async ({ page, backend }) => {
    await abrirDetalle(page, backend, { nombre: 'Verano Refrescante' });
    await accion(page).click();
    await expect(page.locator('ion-title')).toHaveText('Reporte');
    await expect(page.locator('[data-test="slot"]').first()).toBeVisible();
    await expectAccessible(page, 'new report');
    // A reference tile says which photo it is, by the description written under it.
    const descripcion = await page
      .locator('[data-test="slot"] [data-test="descripcion"]')
      .first()
      .textContent();
    await expect(page.locator('[data-test="slot"] [data-test="referencia"]').first()).toHaveAccessibleName(
      `Ver referencia y motivos: ${descripcion!.trim()}`,
    );
    const slot = page.locator('[data-test="slot"]').first();
    await slot.getByRole('button', { name: 'Tomar foto' }).click();
    // The delete button appears once the slot holds a picture, so the next check sees the slot
    // filled.
    await expect(slot.getByRole('button', { name: 'Borrar foto' })).toBeVisible();
    await expectAccessible(page, 'new report with a photo');
    await slot.locator('[data-test="ver-foto"]').click();
    await expect(page.locator('[data-test="visor-foto"]')).toBeVisible();
    await expectAccessible(page, 'photo viewer of a slot');
    await page.locator('[data-test="cerrar-foto"]').click();
    // The viewer must be gone before the next tap, since it lies over the slots.
    await expect(page.locator('[data-test="visor-foto"]')).toHaveCount(0);
    // Uses the second slot, which still has no photo of its own.
    await page.locator('[data-test="slot"]').nth(1).locator('[data-test="referencia"]').click();
    await expect(page.locator('[data-test="vista-motivos"]').getByRole('checkbox').first()).toBeVisible();
    await expectAccessible(page, 'reasons view');
  });

  test('new report: reasons without a photo, red and green arrows, free photos', async ({
    page,
    backend,
  }) => {
    await abrirDetalle(page, backend, { nombre: 'Verano Refrescante' });
    await accion(page).click();
    const slots = page.locator('[data-test="slot"]');
    await expect(slots.first()).toBeVisible();
    await slots.first().locator('[data-test="referencia"]').click();
    const vista = page.locator('[data-test="vista-motivos"]');
    // Ticks a reason while the slot has no photo, the combination that brings up `aviso-slot`
    // after the view is closed.
    await vista.getByRole('checkbox').first().click();
    await page.locator('[data-test="cerrar-motivos"]').click();
    await expect(slots.first().locator('[data-test="aviso-slot"]')).toBeVisible();
    // The second slot and a free photo uploaded, another free photo cut on its way up.
    await slots.nth(1).getByRole('button', { name: 'Tomar foto' }).click();
    // Waits for this upload to finish before the route below starts cutting uploads.
    await expect(slots.nth(1).locator('[data-test="subida"]')).toHaveText('Subida');
    await page.locator('[data-test="tomar-foto"]').click();
    await expect(page.locator('[data-test="foto"]')).toHaveCount(1);
    // Set only after the photos meant to go up were taken; earlier, it would cut those as well.
    await page.route('**/api/fotos', (route) => route.abort('internetdisconnected'));
    await page.locator('[data-test="tomar-foto"]').click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // The alert covers the page, so it has to be gone before the screen is checked.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('[data-test="foto"]')).toHaveCount(2);
    // The free photo that was cut is the second one, at index 1, and its controls count from 1:
    // hence "foto libre 2" in the names below.
    const libre = page.locator('[data-test="foto"]').nth(1);
    await expect(libre.locator('[data-test="sin-subir"]')).toHaveText('Sin subir');
    await expect(libre.getByRole('button', { name: 'Subir foto libre 2 (sin subir)' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Comentario de la foto libre 2' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Tomar foto adicional' })).toBeVisible();
    await expectAccessible(page, 'new report with reasons and arrows');
    // Two slots and two free photos repeat the same kinds of control here, so names without a
    // number or description would collide.
    await nombresDistintos(page, 'new report');
  });

  test('edit screen', async ({ page, backend }) => {
    await abrirDetalle(page, backend, { estado: 11 });
    await accion(page).click();
    await expect(page.locator('ion-title')).toHaveText('Editar reporte');
    await expect(page.locator('[data-test="rechazada"]').first()).toBeVisible();
    await expectAccessible(page, 'edit');
    await nombresDistintos(page, 'edit');
    // Every rejected photo taken again: its section says so in a line that reads at 4.5:1.
    const rechazadas = page.locator('[data-test="rechazada"]');
    // The count is read once and the first photo is tapped each round, because a retaken photo
    // leaves the list. With two rejected: tap, wait for 1, tap, wait for 0.
    for (let quedan = await rechazadas.count(); quedan > 0; quedan--) {
      await rechazadas.first().getByRole('button', { name: 'Tomar foto' }).click();
      // Without this wait the next round could tap the photo just taken, still first in the list.
      await expect(rechazadas).toHaveCount(quedan - 1);
    }
    await expect(page.getByText('No hay fotos rechazadas.')).toBeVisible();
    await expectAccessible(page, 'edit with no rejected photo left');
  });

  test('report viewer and its gallery', async ({ page }) => {
    await signIn(page);
    await page.locator('[data-test="pondel"]', { hasText: 'Día de la Madre' }).click();
    // The same button leads to other screens for reports in other states; this text shows that it
    // opens the viewer.
    await expect(accion(page)).toHaveText('VER REPORTE');
    await accion(page).click();
    await expect(page.locator('[data-test="reporte"]')).toBeVisible();
    await expectAccessible(page, 'report viewer');
    await page.locator('[data-test="reporte"] [data-test="foto"]').first().click();
    // Looks at the active slide only, as a gallery can hold more slides than the one in view.
    await expect(page.locator('ion-modal.ver-galeria .swiper-slide-active img')).toBeVisible();
    await expectAccessible(page, 'gallery');
  });
});
