// Pondel list, in Chromium with a 4x slower CPU, median of 5 fresh runs, the built app
// served with a small fake API so that the figures are the app's own:
// - after the sign-in: from the tap on "Logeate a" to the first rows painted (the API
//   answers at once, so this is the app's own share of that wait);
// - a list of 500: from the arrival of the "pondeles/get/" reply to the first screenful
//   of rows painted, and to all its rows in the page and painted.
// Prints figures; asserts nothing. Needs app/dist (`npm run build`).
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { startStaticServer } from './static-server.mjs';
import { launchChromium, median, slowPhonePage } from './chromium.mjs';

const RUNS = 5;
const ROWS = 500;

const fecha = (dias, time = '12:00:00') => {
  const when = new Date(Date.UTC(2025, 2, 1) + dias * 86400000);
  return {
    timestamp: Math.floor(when.getTime() / 1000),
    day: { string: when.toLocaleDateString('es-CL', { weekday: 'long' }), real: when.getUTCDate() },
    month: { string: when.toLocaleDateString('es-CL', { month: 'long' }) },
    year: { real: when.getUTCFullYear(), number: when.getUTCFullYear() },
    time,
  };
};

const ESTADOS = [1, 2, 3, 10, 11, 0];

// A banner photo stand-in: a 152 × 152 PNG with a soft gradient (banners are raster images).
function crc32(bytes) {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function png(size) {
  const chunk = (type, data) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc(size * (size * 3 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 3 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      rows.set([200 - y / 2, 40 + x / 2, 60 + (x + y) / 4], y * (size * 3 + 1) + 1 + x * 3);
    }
  }
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const BANNER = png(152);

function pondeles() {
  const data = { promedios: { sucursal: 78, pais: 71 } };
  for (let i = 0; i < ROWS; i++) {
    data[String(1000 + i)] = {
      reporte_id: 5000 + i,
      sucursal_id: 1,
      nombre: `Exhibición de temporada ${i + 1}`,
      banner: '/api/banner.png',
      estado: ESTADOS[i % ESTADOS.length],
      fecha_implementacion: fecha(i % 28),
      fecha_lanzamiento: fecha((i % 28) + 2),
      fecha_termino: fecha((i % 28) + 30),
      fecha_reporte: fecha((i % 28) + 4, '18:00:00'),
    };
  }
  return data;
}

const SUCURSAL = { id: 1, nombre: 'Centro', nombre_real: 'Sucursal Centro' };
const REPLIES = {
  'usuarios/login/': {
    status: true,
    sessionid: 'bench-session',
    usuario: { id: 1, nombre: 'Demo', apellidos: 'Bench', imagen: '', sucursal_id: [1] },
    data: { modulos: [] },
  },
  'usuarios/sucursales': { status: true, data: [SUCURSAL] },
  estados: {
    status: true,
    data: [
      { id: 1, nombre: 'Asignado', icono_app: 'add-circle', mini_app: 'Asignado' },
      { id: 2, nombre: 'Reportado', icono_app: 'time', mini_app: 'Espera' },
      { id: 3, nombre: 'Aceptado', icono_app: 'checkmark-circle', mini_app: 'Final' },
      { id: 10, nombre: 'Con observaciones', icono_app: 'checkmark', mini_app: 'Obs.' },
      { id: 11, nombre: 'Rechazado', icono_app: 'close-circle', mini_app: 'Rechazo' },
      { id: 0, nombre: 'Caducado', icono_app: 'alert', mini_app: 'Caduca' },
    ],
  },
  'pondeles/get/': {
    status: true,
    data: pondeles(),
    usuario: { id: 1, nombre: 'Demo', apellidos: 'Bench', sucursales_completo: [SUCURSAL] },
  },
};

// The list comes last, as it does on a phone network: branches and states are small,
// the list is a few hundred KB. By then the loading overlay has come and gone, so the
// figure is the list screen's own work.
function api(path, request, response, delays = { 'pondeles/get/': 1000 }) {
  path = path.split('?')[0];
  if (path === 'banner.png') {
    response.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' });
    return response.end(BANNER);
  }
  const body = JSON.stringify(REPLIES[path] ?? { status: false, message: 'No existe.' });
  const delay = delays[path] ?? 0;
  setTimeout(() => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(body);
  }, delay);
}

// In the page, before the app: a signed-in session, the moment the list reply arrives
// (its fetch resolves), and from then on a check in every frame. A frame's check runs
// before the app's own frame callbacks; the message it posts is handled right after
// that frame is painted, which gives the moment the rows are on the screen.
const PROBE = (rows) => {
  localStorage.setItem('id', '1');
  localStorage.setItem('sessionId', 'bench-session');
  localStorage.setItem('device', 'bench-device');
  const afterPaint = (name) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (window[name] = performance.now());
    channel.port2.postMessage(null);
  };
  const everyFrame = () => {
    const count = document.querySelectorAll('[data-test="pondel"]').length;
    if (count > 0 && window.__firstFrame === undefined) {
      window.__firstFrame = true;
      afterPaint('__firstRowsPainted');
    }
    if (count >= rows) afterPaint('__allRowsPainted');
    else requestAnimationFrame(everyFrame);
  };
  const fetchOriginal = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const reply = await fetchOriginal(input, init);
    if (String(input).includes('pondeles/get/')) {
      window.__listArrived = performance.now();
      requestAnimationFrame(everyFrame);
    }
    return reply;
  };
};

// Signed out: the same probe, but the session is made by the sign-in itself.
const SIGNED_OUT_PROBE = (rows) => {
  const afterPaint = (name) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (window[name] = performance.now());
    channel.port2.postMessage(null);
  };
  const everyFrame = () => {
    if (document.querySelector('[data-test="pondel"]')) afterPaint('__firstRowsPainted');
    else requestAnimationFrame(everyFrame);
  };
  addEventListener(
    'pointerup',
    (event) => {
      if (!event.target?.closest?.('[data-test="modal-login"] ion-button')) return;
      window.__signInTapped = performance.now();
      requestAnimationFrame(everyFrame);
    },
    { capture: true },
  );
  void rows;
};

/** One fresh start on the list with a 500-row reply: ms from its arrival to first and all rows painted. */
export async function listAfterReply(browser, url) {
  const { context, page } = await slowPhonePage(browser, 4);
  try {
    await page.addInitScript(PROBE, ROWS);
    await page.goto(`${url}/app/pondel/`);
    await page.waitForFunction(() => window.__allRowsPainted !== undefined, null, { timeout: 60000 });
    return await page.evaluate(() => ({
      first: window.__firstRowsPainted - window.__listArrived,
      all: window.__allRowsPainted - window.__listArrived,
    }));
  } finally {
    await context.close();
  }
}

/** One fresh sign-in: ms from the tap on "Logeate a" to the first rows painted. */
export async function rowsAfterSignIn(browser, url) {
  const { context, page } = await slowPhonePage(browser, 4);
  try {
    await page.addInitScript(SIGNED_OUT_PROBE, ROWS);
    await page.goto(`${url}/app/login`);
    // As a person would: the screen has settled before the tap.
    await page.getByRole('button', { name: /Ingresa a/ }).click();
    await page.getByPlaceholder('Ingresa tu USUARIO').fill('bench');
    await page.getByPlaceholder('Ingresa tu CLAVE').fill('bench');
    await page.waitForTimeout(1000);
    await page.getByRole('button', { name: /Logeate a/ }).tap();
    await page.waitForFunction(() => window.__firstRowsPainted !== undefined, null, { timeout: 60000 });
    return await page.evaluate(() => window.__firstRowsPainted - window.__signInTapped);
  } finally {
    await context.close();
  }
}

/** The fake API with every reply at once (the sign-in figure), or the list's after 1 s. */
export const apiAtOnce = (path, request, response) => api(path, request, response, {});
export { api as apiSlowList };

const figures = (values) =>
  `${median(values).toFixed(0)} ms median of ${RUNS} (runs: ${values.map((t) => t.toFixed(0)).join(', ')})`;

export async function main() {
  const slow = await startStaticServer(api);
  const quick = await startStaticServer(apiAtOnce);
  const browser = await launchChromium();
  try {
    const signIn = [];
    const first = [];
    const all = [];
    for (let run = 0; run < RUNS; run++) {
      signIn.push(await rowsAfterSignIn(browser, quick.url));
      const list = await listAfterReply(browser, slow.url);
      first.push(list.first);
      all.push(list.all);
    }
    console.log('Pondel list, 4x CPU slowdown:');
    console.log(`  sign-in tap to the first rows painted (replies at once): ${figures(signIn)}`);
    console.log(`  ${ROWS} pondeles, from the arrival of the list reply:`);
    console.log(`    first screenful of rows painted: ${figures(first)}`);
    console.log(`    all ${ROWS} rows in the page and painted: ${figures(all)}`);
  } finally {
    await browser.close();
    await slow.close();
    await quick.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
