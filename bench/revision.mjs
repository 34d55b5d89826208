// The review page of a report with 20 photos (15 mandatory beside their reference, 5
// free), each a 1600 × 1200 picture of about 1 MB, opened from the queue in Chromium at
// 4× CPU slowdown on loopback: the time from the click on the row until every photo on
// the page has loaded and decoded and the verdict buttons can be pressed. Median of 5
// fresh browser contexts (nothing cached). Run alone (`npx tsx bench/revision.mjs`) or
// from bench/run.mjs. Prints figures; asserts nothing. Plain JavaScript: the page's
// functions run in the browser, outside the server's type checking.
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Lienzo, tono } from '../server/src/demo/png';
import { insertarFoto } from '../server/src/repos/reportes';
import { adminTools, startTestServer, stageReport } from '../server/src/testing';
import { launchChromium, median } from './chromium.mjs';

const RUNS = 5;
const OBLIGATORIAS = 15;
const LIBRES = 5;
const consoleDist = fileURLToPath(new URL('../console/dist', import.meta.url));

/** A photo-like picture: a shelf drawing under fine noise, so it compresses as poorly as a photo. */
function foto(semilla) {
  const c = new Lienzo(1600, 1200).degradado(tono(semilla * 37, 0.85), tono(semilla * 37 + 40, 0.55));
  let x = semilla * 7919;
  const azar = () => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648;
  for (let y = 0; y < 1200; y += 4) {
    for (let i = 0; i < 1600; i += 4) {
      if (azar() < 0.5) c.rect(i, y, 4, 4, tono(semilla * 37 + azar() * 60, 0.4 + azar() * 0.4));
    }
  }
  for (let k = 0; k < 6; k++) c.rect(100 + k * 240, 300, 180, 600, tono(k * 50, 0.5));
  return c.png();
}

/** Waits for the page to be usable and answers when it was, in the page's clock. */
const LISTA = () => {
  const w = window;
  const imgs = [...document.querySelectorAll('[data-test="revisar"] img')];
  const aceptar = document.querySelector('[data-test="aceptar"]');
  const listas =
    imgs.length >= 20 + 1 &&
    imgs.every((i) => i.complete && i.naturalWidth > 0) &&
    aceptar &&
    !aceptar.disabled;
  if (listas) w.__listo ??= performance.now();
  return w.__listo;
};

async function unaVez(browser, url, reporteId) {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, baseURL: url });
  const r = await context.request.post('/api/consola/sesion', {
    data: { usuario: 'central', clave: 'demo' },
    headers: { origin: url },
  });
  if (!r.ok()) throw new Error(`sign-in failed: ${r.status()}`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const pedidas = [];
  await page.goto('/consola/revision');
  const fila = page.locator(`[data-test="cola"] tr`, { hasText: `#${reporteId}` });
  await fila.waitFor();
  page.on('request', (q) => pedidas.push(q.url()));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() =>
    document.addEventListener('click', () => (window.__t0 = performance.now()), {
      capture: true,
      once: true,
    }),
  );
  await fila.click();
  await page.waitForFunction(LISTA, null, { polling: 'raf', timeout: 60_000 });
  const ms = await page.evaluate(() => {
    return window.__listo - window.__t0;
  });
  await context.close();
  return { ms, pedidas: pedidas.length };
}

export async function main() {
  const server = await startTestServer({ consoleDist });
  const h = server.app.pondel;
  try {
    const ahora = Math.floor(Date.now() / 1000);
    const fotos = Array.from({ length: OBLIGATORIAS + LIBRES + OBLIGATORIAS }, (_, i) => foto(i + 1));
    const kb = Math.round(fotos.reduce((s, b) => s + b.length, 0) / fotos.length / 1024);
    const pondelId = await adminTools.crearPondel(h, {
      nombre: 'Veinte fotos',
      banner: { bytes: fotos[0], nombre: 'b.png' },
      fechaImplementacion: ahora - 86400,
      fechaLanzamiento: ahora - 86400,
      fechaTermino: ahora + 30 * 86400,
      fechaReporte: ahora + 3 * 86400,
      referencias: Array.from({ length: OBLIGATORIAS }, (_, i) => ({
        imagen: { bytes: fotos[OBLIGATORIAS + LIBRES + i], nombre: 'r.png' },
        obligatoria: true,
        descripcion: `Vista ${i + 1}`,
      })),
    });
    const { reporteId } = await adminTools.asignarPondel(h, pondelId, 1);
    const referencias = await h.db
      .selectFrom('fotos_referencia')
      .select('id')
      .where('pondel_id', '=', pondelId)
      .orderBy('orden')
      .execute();
    for (let i = 0; i < OBLIGATORIAS + LIBRES; i++) {
      const bytes = fotos[i];
      await insertarFoto(
        h.db,
        {
          reporteId,
          referenciaId: referencias[i]?.id ?? null,
          archivo: await h.almacen.guardarFoto(bytes, 'png'),
          tipo: 'image/png',
          bytes: bytes.length,
          comentario: '',
          usuarioId: null,
        },
        ahora,
      );
    }
    await stageReport(server.app, reporteId, { estado: 2 });

    const browser = await launchChromium();
    const tiempos = [];
    let pedidas = 0;
    try {
      for (let i = 0; i < RUNS; i++) {
        const r = await unaVez(browser, server.url, reporteId);
        tiempos.push(r.ms);
        pedidas = r.pedidas;
      }
    } finally {
      await browser.close();
    }
    const ms = median(tiempos);
    console.log(
      `Review page, ${OBLIGATORIAS + LIBRES} photos of ~${kb} KB (1600 × 1200): usable ${ms.toFixed(0)} ms after the click ` +
        `(median of ${RUNS}, 4x CPU slowdown; runs: ${tiempos.map((t) => t.toFixed(0)).join(', ')}; ${pedidas} requests)`,
    );
    return { ms };
  } finally {
    await server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
