import { expect, type Page } from '@playwright/test';
import { quieta } from './fixtures';

/**
 * Walks the page with Tab and returns every focused element that looks the same focused as
 * not: each is photographed with the focus on it and again after a blur, and the two pictures
 * must differ. The caret is hidden first, so a text field's blinking caret is no focus ring.
 */
export async function focosInvisibles(page: Page, maximo = 60): Promise<string[]> {
  await expect(page.locator('[data-test="cargando"]')).toHaveCount(0);
  // A modal still sliding in moves its controls between the two pictures.
  await quieta(page);
  await page.addStyleTag({ content: '* { caret-color: transparent !important; }' });
  const invisibles: string[] = [];
  const vistos = new Set<string>();
  for (let i = 0; i < maximo; i++) {
    await page.keyboard.press('Tab');
    const foco = await page.evaluate(() => {
      let el = document.activeElement;
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      if (!el || el === document.body) return { id: '', caja: null };
      const marcado = (el as HTMLElement).closest?.('[data-test]') ?? el.getRootNode();
      const host = marcado instanceof ShadowRoot ? marcado.host : marcado;
      const caja = el.getBoundingClientRect();
      return {
        id: `${el.tagName.toLowerCase()}[${(host as Element).getAttribute?.('data-test') ?? ''}] ${Math.round(caja.x)},${Math.round(caja.y)}`,
        caja: { x: caja.x, y: caja.y, width: caja.width, height: caja.height },
      };
    });
    // Focus on the page itself (between the app's pages): nothing to see, go on.
    if (!foco.caja) continue;
    if (vistos.has(foco.id)) break;
    vistos.add(foco.id);
    const vista = page.viewportSize()!;
    const x = Math.max(0, foco.caja.x - 6);
    const y = Math.max(0, foco.caja.y - 6);
    const clip = {
      x,
      y,
      width: Math.min(vista.width, foco.caja.x + foco.caja.width + 6) - x,
      height: Math.min(vista.height, foco.caja.y + foco.caja.height + 6) - y,
    };
    if (clip.width <= 0 || clip.height <= 0) continue;
    // Two frames, so the ring of a focus that a modal's trap moved here has been painted.
    await page.evaluate(
      () => new Promise((listo) => requestAnimationFrame(() => requestAnimationFrame(listo))),
    );
    const conFoco = await page.screenshot({ clip, animations: 'disabled' });
    await page.evaluate(() => {
      let el = document.activeElement;
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      (el as HTMLElement & { __foco?: true }).__foco = true;
      (el as HTMLElement).blur();
    });
    const sinFoco = await page.screenshot({ clip, animations: 'disabled' });
    if (conFoco.equals(sinFoco)) invisibles.push(foco.id);
    // Back on it, so the next Tab goes on from here.
    await page.evaluate(() => {
      const buscar = (raiz: Document | ShadowRoot): HTMLElement | null => {
        for (const el of raiz.querySelectorAll('*')) {
          if ((el as HTMLElement & { __foco?: true }).__foco) return el as HTMLElement;
          if (el.shadowRoot) {
            const dentro = buscar(el.shadowRoot);
            if (dentro) return dentro;
          }
        }
        return null;
      };
      const el = buscar(document);
      if (el) {
        delete (el as HTMLElement & { __foco?: true }).__foco;
        el.focus();
      }
    });
  }
  return invisibles;
}
