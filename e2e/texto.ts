import { expect, type Page, type TestInfo } from '@playwright/test';
import { quieta } from './fixtures';

/**
 * Text at 200 %, as a phone's text-size setting gives it: the browser's default font size
 * doubled, which is the root font size the app's rem sizes follow (iOS hands Ionic its Dynamic
 * Type size the same way, through the root font; Android's WebView text zoom scales every font
 * size, so a layout that holds with every size doubled holds there too). Kept for the page's
 * life, across navigations and reloads.
 */
export async function textoAl200(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  letraMinima.set(page, LETRA_MINIMA_AL_200);
}

/**
 * The smallest text of the app is 11 px at the standard size: at 200 % no text is below 20 px,
 * or it was sized in px and does not follow the person's setting.
 */
const LETRA_MINIMA_AL_200 = 20;
const letraMinima = new WeakMap<Page, number>();

/**
 * Where the screen is too narrow for every text at 200 % (320 px), the page is checked only for
 * what must hold there too: no heading (the screen's title, a row's name, a section's divider)
 * breaks inside a word.
 */
const soloTitulos = new WeakSet<Page>();
export function revisarSoloTitulos(page: Page): void {
  soloTitulos.add(page);
}

/**
 * Every visible text of the page that is cut: a line wider than a box that clips it (an
 * ellipsis, a hidden overflow, the screen's edge), a word broken across lines letter by letter,
 * a field's placeholder longer than the field, or (at 200 %) a text that kept its small size. Scrolling boxes don't cut (the state bar
 * scrolls sideways, the screens down); a box that hides its overflow on one axis cuts on that
 * axis. Each as "what (text): why".
 */
export async function textosCortados(page: Page): Promise<string[]> {
  await expect(page.locator('[data-test="cargando"]')).toHaveCount(0);
  // A modal still sliding in shows neither its texts where they stay nor the screen's.
  await quieta(page);
  return page.evaluate(
    ({ minima, titulos }) => {
      const fallas: string[] = [];
      const padre = (el: Element): Element | null => {
        if (el.assignedSlot) return el.assignedSlot;
        if (el.parentElement) return el.parentElement;
        const raiz = el.getRootNode();
        return raiz instanceof ShadowRoot ? raiz.host : null;
      };
      const corta = (valor: string) => valor === 'hidden' || valor === 'clip';
      const nombre = (el: Element, texto: string) => {
        const test = el.closest('[data-test]')?.getAttribute('data-test');
        return `${el.tagName.toLowerCase()}${test ? `[${test}]` : ''} "${texto.slice(0, 40)}"`;
      };
      const visible = (el: Element) => {
        // A gallery's other slides wait beside the one in view, clipped on purpose.
        if (el.closest('.swiper-slide:not(.swiper-slide-active)')) return false;
        const estilo = getComputedStyle(el);
        return estilo.visibility !== 'hidden' && (el as HTMLElement).offsetParent !== null;
      };

      // Every element with text of its own, in the page and inside Ionic's shadow roots.
      const elementos: Element[] = [];
      const recorrer = (raiz: Document | ShadowRoot) => {
        for (const el of raiz.querySelectorAll('*')) {
          elementos.push(el);
          if (el.shadowRoot) recorrer(el.shadowRoot);
        }
      };
      recorrer(document);

      for (const el of elementos) {
        // Text kept for assistive technology only (.solo-lector) is never drawn, so never cut.
        if (el.closest('svg, style, script, template, .solo-lector, [aria-hidden="true"] ion-icon')) continue;
        // A placeholder shows only while its field is empty, on one line.
        if (el instanceof HTMLInputElement && el.placeholder && !el.value && visible(el) && !titulos) {
          const estilo = getComputedStyle(el);
          const lienzo = document.createElement('canvas').getContext('2d')!;
          lienzo.font = `${estilo.fontWeight} ${estilo.fontSize} ${estilo.fontFamily}`;
          const ancho = lienzo.measureText(el.placeholder).width;
          const caja = el.clientWidth - parseFloat(estilo.paddingLeft) - parseFloat(estilo.paddingRight);
          if (ancho > caja + 1) {
            fallas.push(`${nombre(el, el.placeholder)}: placeholder ${Math.round(ancho)} px in ${caja} px`);
          }
          continue;
        }
        const textos = [...el.childNodes].filter(
          (n): n is Text => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
        );
        if (!textos.length || !visible(el)) continue;
        const titulo = el.closest('ion-title, h1, h2, h3, h4, h5, h6, [role="heading"]');
        if (titulos && !titulo) continue;
        const texto = textos.map((n) => n.textContent!.trim()).join(' ');
        const letra = parseFloat(getComputedStyle(el).fontSize);
        if (letra < minima && !titulos)
          fallas.push(`${nombre(el, texto)}: ${letra} px, not scaled with the text`);
        const rango = document.createRange();
        const rects: DOMRect[] = [];
        for (const nodo of textos) {
          rango.selectNodeContents(nodo);
          rects.push(...[...rango.getClientRects()].filter((r) => r.width > 0 && r.height > 0));
        }
        if (!rects.length) continue;

        // A word split over lines, letter by letter: a short word never has to break.
        for (const nodo of textos) {
          for (const palabra of (nodo.textContent ?? '').matchAll(/(?<!\S)\S{2,12}(?!\S)/g)) {
            rango.setStart(nodo, palabra.index);
            rango.setEnd(nodo, palabra.index + palabra[0].length);
            const lineas = new Set([...rango.getClientRects()].map((r) => Math.round(r.top)));
            if (lineas.size > 1) {
              fallas.push(`${nombre(el, texto)}: "${palabra[0]}" broken over ${lineas.size} lines`);
            }
          }
        }
        if (titulos) continue;

        // The text against each box above it that clips, on the axes it clips, up to the first
        // box that scrolls on that axis: what lies beyond that one is scrolled to, not cut.
        let xAbierto = true;
        let yAbierto = true;
        const rueda = (valor: string) => valor === 'auto' || valor === 'scroll';
        // From the box the text is drawn in: its own, or the slot of a shadow root it goes into.
        const primera = textos[0]!.assignedSlot ?? el;
        for (let caja: Element | null = primera; caja && (xAbierto || yAbierto); caja = padre(caja)) {
          const estiloCaja = getComputedStyle(caja);
          const x = xAbierto && corta(estiloCaja.overflowX);
          const y = yAbierto && corta(estiloCaja.overflowY);
          if (rueda(estiloCaja.overflowX)) xAbierto = false;
          if (rueda(estiloCaja.overflowY)) yAbierto = false;
          if (!x && !y) continue;
          const borde = caja.getBoundingClientRect();
          const fuera = rects.find(
            (r) =>
              (x && (r.left < borde.left - 1 || r.right > borde.right + 1)) ||
              (y && (r.top < borde.top - 1 || r.bottom > borde.bottom + 1)),
          );
          if (fuera) {
            fallas.push(
              `${nombre(el, texto)}: cut by ${caja.tagName.toLowerCase()}.${[...caja.classList].join('.')}` +
                ` (text ${Math.round(fuera.left)}–${Math.round(fuera.right)} × ${Math.round(fuera.top)}–${Math.round(fuera.bottom)},` +
                ` box ${Math.round(borde.left)}–${Math.round(borde.right)} × ${Math.round(borde.top)}–${Math.round(borde.bottom)})`,
            );
            break;
          }
        }
        // Nor past the screen's sides, unless a box that scrolls sideways holds it (the state bar).
        const ancho = document.documentElement.clientWidth;
        let desliza = false;
        for (let caja = padre(el); caja && !desliza; caja = padre(caja)) {
          desliza = ['auto', 'scroll'].includes(getComputedStyle(caja).overflowX);
        }
        if (!desliza && rects.some((r) => r.left < -1 || r.right > ancho + 1)) {
          fallas.push(`${nombre(el, texto)}: past the screen's side`);
        }
      }
      return [...new Set(fallas)];
    },
    { minima: letraMinima.get(page) ?? 0, titulos: soloTitulos.has(page) },
  );
}

/** What the test uses of Ionic's scrolling content. */
interface Contenido {
  getScrollElement(): Promise<HTMLElement>;
  scrollToTop(duracion: number): Promise<void>;
}

/**
 * Photographs the screen from top to bottom (each scrolling content, a screenful at a time),
 * into the test's results and its report, then returns the cut texts.
 */
export async function revisarTextos(page: Page, info: TestInfo, estado: string): Promise<string[]> {
  const cortados = await textosCortados(page);
  const archivo = estado.replace(/[^a-z0-9]+/gi, '-');
  const contenidos = page.locator('ion-content:visible');
  const scroll = async () =>
    contenidos.last().evaluate(
      async (contenido, paso) => {
        const elemento = await (contenido as unknown as Contenido).getScrollElement();
        const antes = elemento.scrollTop;
        elemento.scrollTop = antes + paso;
        return elemento.scrollTop > antes;
      },
      (page.viewportSize()?.height ?? 640) * 0.8,
    );
  for (let parte = 1; parte <= 8; parte++) {
    const foto = await page.screenshot({
      path: info.outputPath(`${archivo}-${parte}.png`),
      animations: 'disabled',
    });
    await info.attach(`${estado} ${parte}`, { body: foto, contentType: 'image/png' });
    if (!(await contenidos.count()) || !(await scroll())) break;
    await page.waitForTimeout(100);
  }
  if (await contenidos.count()) {
    await contenidos.last().evaluate((contenido) => (contenido as unknown as Contenido).scrollToTop(0));
  }
  return cortados;
}
