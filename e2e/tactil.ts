import { expect, type Page } from '@playwright/test';

/** Half the side of the smallest touch area a finger can be trusted with, in CSS px. */
const MITAD = 22;

/**
 * Every visible control of the page whose touch area is smaller than 44 × 44, as
 * "tag#test-id (what failed)". The area is probed with `elementFromPoint` 21 px from the
 * control's centre each way, so padding, a label that forwards the tap or an invisible
 * extension all count, and a neighbour drawn over the edge does not. A control covered at its
 * centre (under an open modal) is not one of the screen's controls at that moment.
 */
export async function controlesChicos(page: Page): Promise<string[]> {
  await expect(page.locator('[data-test="cargando"]')).toHaveCount(0);
  const selector = [
    'button:not(ion-button button)',
    'a[href]',
    'input:not([type="hidden"])',
    'select',
    'textarea',
    'ion-button',
    'ion-toggle',
    'ion-checkbox',
    '[role="button"]',
    '[role="checkbox"]',
  ].join(', ');
  const total = await page.locator(selector).count();
  const chicos: string[] = [];
  for (let i = 0; i < total; i++) {
    const control = page.locator(selector).nth(i);
    if (!(await control.isVisible())) continue;
    await control.evaluate((el) => el.scrollIntoView({ block: 'center', inline: 'center' }));
    const falla = await control.evaluate((el, mitad) => {
      // A tap on the control's label, field box or toggle row reaches the control too.
      const dueno = el.closest('label, ion-input, ion-textarea, ion-toggle, ion-checkbox') ?? el;
      const caja = el.getBoundingClientRect();
      const cx = caja.left + caja.width / 2;
      const cy = caja.top + caja.height / 2;
      const puntos: [string, number, number][] = [
        ['left', cx - mitad + 1, cy],
        ['right', cx + mitad - 1, cy],
        ['top', cx, cy - mitad + 1],
        ['bottom', cx, cy + mitad - 1],
      ];
      const alcanza = (x: number, y: number) => {
        const tocado = document.elementFromPoint(x, y);
        return tocado !== null && dueno.contains(tocado);
      };
      // Not reachable at all right now (under an open modal): not this screen's control.
      if (!alcanza(cx, cy)) return null;
      const fuera = puntos.filter(([, x, y]) => !alcanza(x, y));
      if (!fuera.length) return null;
      const nombre = `${el.tagName.toLowerCase()}${el.getAttribute('data-test') ? `[${el.getAttribute('data-test')}]` : ''}`;
      const texto = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
      return `${nombre} "${texto}" ${Math.round(caja.width)}×${Math.round(caja.height)} misses ${fuera.map(([p]) => p).join(',')}`;
    }, MITAD);
    if (falla) chicos.push(falla);
  }
  return chicos;
}
