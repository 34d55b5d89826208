/*
 * Checks small details of the console that a screen reader or keyboard user would notice: links
 * styled as buttons, the language of the calendar, and the names of remove buttons. The calendar
 * check gathers the texts from the open popover and holds them against a pattern of English words,
 * once for the days and once for the years.
 */
import { demoReport } from '../../server/src/testing';
import { test, expect, signInConsola } from '../fixtures';

// The console is a desktop screen.
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/** PrimeVue's own English texts, any of which would show the calendar was left untranslated. */
const INGLES =
  /\b(Next|Previous|Choose|Today|Clear|Hour|Minute|Second|Decade|Year|Month|January|February|March|April|May|June|July|August|September|October|November|December|Sunday|Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Su|Mo|Tu|We|Th|Fr|Sa|Wk)\b/;

test('a link that looks like a button is one stop for the keyboard', async ({ page, backend }) => {
  const { pondelId } = await demoReport(backend.app, 'demo', {});
  await signInConsola(page);
  // Covers a list, a detail page that needs the id of a real pondel, and a route that does not
  // exist, whose page offers a way back.
  for (const [ruta, nombre] of [
    ['pondeles', 'Nuevo pondel'],
    [`pondeles/${pondelId}`, 'Editar'],
    ['no/existe', 'Ir a Revisión'],
  ] as const) {
    await page.goto(`/consola/${ruta}`);
    const enlace = page.getByRole('link', { name: nombre, exact: true });
    await expect(enlace).toBeVisible();
    // A button nested in a link, or a link in a button, would take the focus twice; the selector
    // looks for either nesting and for elements with the button role.
    await expect(page.locator('a button, a [role="button"], button a')).toHaveCount(0);
    await enlace.focus();
    await page.keyboard.press('Tab');
    // The next stop is past the link, not a button inside it.
    expect(await enlace.evaluate((a) => a.contains(document.activeElement))).toBe(false);
  }
});

test("the date picker's own texts are in Spanish, down to the hour buttons and the decades", async ({
  page,
}) => {
  await signInConsola(page);
  await page.goto('/consola/pondeles/nuevo');
  await page.getByRole('button', { name: 'Elegir en el calendario' }).first().click();
  const calendario = page.locator('.p-popover .p-datepicker');
  await expect(calendario).toBeVisible();
  // Takes each element's aria-label, but text only from elements without children. A parent's text
  // would run its children together, and in "SuMoTu" the pattern's word boundaries would find
  // nothing. The page is read afresh at each call, so the second call sees the year view.
  const textos = () =>
    calendario.evaluate((el) =>
      [...el.querySelectorAll('*')].flatMap((e) => [
        e.getAttribute('aria-label') ?? '',
        e.children.length === 0 ? (e.textContent ?? '') : '',
      ]),
    );
  await expect(calendario.getByRole('button', { name: 'Hora siguiente' })).toBeVisible();
  await expect(calendario.getByRole('button', { name: 'Minuto anterior' })).toBeVisible();
  // Comparing with an empty list makes a failure print the texts left in English. The visible
  // checks come first because reading the texts does not wait for the calendar.
  expect((await textos()).filter((t) => INGLES.test(t))).toEqual([]);

  await calendario.getByRole('button', { name: 'Elegir año' }).click();
  await expect(calendario.getByRole('button', { name: 'Década anterior' })).toBeVisible();
  expect((await textos()).filter((t) => INGLES.test(t))).toEqual([]);
});

test('each remove button says what it removes', async ({ page }) => {
  await signInConsola(page);
  await page.goto('/consola/pondeles/nuevo');
  await page.getByRole('button', { name: 'Agregar pregunta' }).click();
  // The question must have its text before the check, since the button's name is made of both its
  // number and its text.
  await page.getByPlaceholder('Pregunta 1').fill('¿Se instaló el stopper?');
  await expect(
    page.getByRole('button', { name: 'Quitar la pregunta 1: ¿Se instaló el stopper?' }),
  ).toBeVisible();

  await page.goto('/consola/motivos');
  await expect(page.getByRole('button', { name: 'Retirar Material dañado' })).toBeVisible();
});
