// Photo-quality check, in Chromium with a 4x slower CPU, median of 7 runs, on an 800 × 600
// JPEG at quality 30 (what the camera settings hand the app) and its reference photo:
// - the check's own cost, run on the throttled page's main thread so the slowdown surely
//   applies: decoding the picture to pixels, then the measures (grey copy, Laplacian,
//   histogram, layout against the reference, already decoded as the worker keeps it);
// - the app's worker as built (app/dist), from postMessage to the answer, and the longest task
//   the main thread ran meanwhile (long tasks are those over 50 ms).
// Prints figures; asserts nothing. Needs app/dist (`npm run build`).
import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { APP_DIST, startStaticServer } from './static-server.mjs';
import { launchChromium, median, slowPhonePage } from './chromium.mjs';

const RUNS = 7;
const FIXTURAS = new URL('../app/tests/fixtures/calidad/', import.meta.url);
const dataUrl = async (nombre) =>
  `data:image/jpeg;base64,${(await readFile(new URL(nombre, FIXTURAS))).toString('base64')}`;

/** The app's own measuring module, bundled for the page with what the worker does around it. */
async function medidasParaLaPagina() {
  const entrada = `
    import { medirFoto } from ${JSON.stringify(fileURLToPath(new URL('../app/src/util/calidadFoto.ts', import.meta.url)))};
    async function pixeles(direccion) {
      const coma = direccion.indexOf(',');
      const binario = atob(direccion.slice(coma + 1));
      const datos = new Uint8Array(binario.length);
      for (let i = 0; i < binario.length; i++) datos[i] = binario.charCodeAt(i);
      const imagen = await createImageBitmap(new Blob([datos]));
      const lienzo = new OffscreenCanvas(imagen.width, imagen.height);
      const ctx = lienzo.getContext('2d', { willReadFrequently: true });
      ctx.drawImage(imagen, 0, 0);
      imagen.close();
      return { ancho: lienzo.width, alto: lienzo.height, datos: ctx.getImageData(0, 0, lienzo.width, lienzo.height).data };
    }
    window.__medir = async (foto, referencia) => {
      const ref = await pixeles(referencia);
      const t0 = performance.now();
      const p = await pixeles(foto);
      const t1 = performance.now();
      medirFoto(p, ref);
      const t2 = performance.now();
      return { decodificar: t1 - t0, medir: t2 - t1, total: t2 - t0 };
    };`;
  const r = await build({
    stdin: { contents: entrada, resolveDir: fileURLToPath(new URL('.', import.meta.url)), loader: 'js' },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
  });
  return r.outputFiles[0].text;
}

const PAGINA =
  '<!doctype html><html lang="es"><head><meta charset="utf-8"><title>bench</title></head><body></body></html>';

/** A blank page to measure on, and the reference photo as the server would serve it. */
const api = (referencia) => (path, _request, response) => {
  if (path === 'referencia.jpg') {
    response.writeHead(200, { 'Content-Type': 'image/jpeg' });
    return response.end(referencia);
  }
  response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
  return response.end(PAGINA);
};

const ms = (v) => `${v.toFixed(1)} ms`;

export async function main() {
  const worker = (await readdir(new URL('assets/', `file://${APP_DIST}`))).find((n) =>
    /^medidor\.worker-.*\.js$/.test(n),
  );
  if (!worker) throw new Error('app/dist has no photo-quality worker: run `npm run build` first.');
  const [foto, referencia, script] = await Promise.all([
    dataUrl('nitida.jpg'),
    dataUrl('referencia.jpg'),
    medidasParaLaPagina(),
  ]);
  const server = await startStaticServer(api(await readFile(new URL('referencia.jpg', FIXTURAS))));
  const browser = await launchChromium();
  try {
    const { context, page } = await slowPhonePage(browser, 4);
    await page.goto(`${server.url}/api/pagina`);
    await page.addScriptTag({ content: script });
    const enPagina = [];
    for (let run = 0; run < RUNS; run++)
      enPagina.push(await page.evaluate(([f, r]) => window.__medir(f, r), [foto, referencia]));

    const enWorker = await page.evaluate(
      async ([url, f, r, runs]) => {
        const largas = [];
        new PerformanceObserver((l) => largas.push(...l.getEntries().map((e) => e.duration))).observe({
          type: 'longtask',
          buffered: false,
        });
        const w = new Worker(url, { type: 'module' });
        const pedir = (n) =>
          new Promise((resolve) => {
            w.onmessage = (e) => resolve(e.data);
            w.postMessage({ n, foto: f, referencia: r });
          });
        await pedir(0); // the worker's start and the reference's first decoding
        const tiempos = [];
        for (let n = 1; n <= runs; n++) {
          const t0 = performance.now();
          const respuesta = await pedir(n);
          tiempos.push(performance.now() - t0);
          if (respuesta.medidas?.distancia == null) throw new Error('the worker measured nothing');
        }
        w.terminate();
        return { tiempos, tareaMasLarga: Math.max(0, ...largas), largas: largas.length };
      },
      [`${server.url}/assets/${worker}`, foto, `${server.url}/api/referencia.jpg`, RUNS],
    );
    await context.close();

    console.log('Photo-quality check of an 800 × 600 JPEG (quality 30), 4x CPU slowdown:');
    console.log(`  decode to pixels: ${ms(median(enPagina.map((r) => r.decodificar)))}`);
    console.log(
      `  measures (grey copy, sharpness, exposure, layout): ${ms(median(enPagina.map((r) => r.medir)))}`,
    );
    console.log(`  whole check: ${ms(median(enPagina.map((r) => r.total)))} (target under 150 ms)`);
    console.log(`  in the app's worker, postMessage to answer: ${ms(median(enWorker.tiempos))}`);
    console.log(
      `  main thread meanwhile: ${enWorker.largas} tasks over 50 ms (longest ${ms(enWorker.tareaMasLarga)})`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
