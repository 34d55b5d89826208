// First screen: the login screen against the floor of this stack (a page built the same
// way that mounts Vue with Ionic and shows one IonButton), in the same run, each in a
// fresh profile with a 4x slower CPU, runs taken in turn, median of 7. Figures: the time
// from navigation start to the first control being visible (drawn by Ionic, with a box),
// their ratio, and the JavaScript and CSS each page asked for before that moment (raw
// and gzip). Prints figures; asserts nothing. Needs app/dist (`npm run build`).
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { APP_DIST, startStaticServer } from './static-server.mjs';
import { launchChromium, median, slowPhonePage } from './chromium.mjs';
import { buildFloor } from './floor/build.ts';

const RUNS = 7;

// Polls every frame for the page's first control and records when Ionic has drawn it
// (Stencil marks a rendered element "hydrated") with a box on the screen.
const WATCH_CONTROL = (selector) => {
  const check = () => {
    const control = document.querySelector(selector);
    const box = control?.getBoundingClientRect();
    if (
      control?.classList.contains('hydrated') &&
      box &&
      box.width > 0 &&
      box.height > 0 &&
      getComputedStyle(control).visibility !== 'hidden'
    ) {
      window.__controlVisibleAt = performance.now();
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
};

async function bytesOf(dist, files) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const content = await readFile(join(dist, file));
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  return { raw, gzip };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** One fresh start: the moment the control is visible and the files asked for until then. */
async function oneStart(browser, target) {
  const { context, page } = await slowPhonePage(browser, 4);
  try {
    await page.addInitScript(WATCH_CONTROL, target.selector);
    await page.goto(`${target.server.url}${target.path}`);
    await page.waitForFunction(() => window.__controlVisibleAt !== undefined, null, { timeout: 30000 });
    return await page.evaluate(() => {
      const at = window.__controlVisibleAt;
      const files = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= at)
        .map((entry) => new URL(entry.name).pathname.slice(1))
        .filter((path) => /\.(js|css)$/.test(path));
      return { at, files };
    });
  } finally {
    await context.close();
  }
}

export async function main() {
  const floorDist = await buildFloor();
  const targets = [
    { name: 'floor (IonApp + IonButton)', dist: floorDist, path: '/', selector: 'ion-button' },
    {
      name: 'login screen ("Ingresa a")',
      dist: APP_DIST,
      path: '/app/login',
      selector: 'ion-button[data-test="ingresar"]',
    },
  ];
  for (const target of targets) {
    target.server = await startStaticServer(null, target.dist);
    target.times = [];
    target.files = new Set();
  }
  const browser = await launchChromium();
  try {
    // In turn, so that a busy moment of the machine falls on both pages alike.
    for (let run = 0; run < RUNS; run++) {
      for (const target of targets) {
        const { at, files } = await oneStart(browser, target);
        target.times.push(at);
        target.files = new Set(files);
      }
    }
    console.log(`First control visible, 4x CPU slowdown, fresh profile, median of ${RUNS}:`);
    for (const target of targets) {
      const js = await bytesOf(
        target.dist,
        [...target.files].filter((f) => f.endsWith('.js')),
      );
      const css = await bytesOf(
        target.dist,
        [...target.files].filter((f) => f.endsWith('.css')),
      );
      const jsFiles = [...target.files].filter((f) => f.endsWith('.js')).length;
      console.log(`  ${target.name}:`);
      console.log(
        `    visible after ${median(target.times).toFixed(0)} ms (runs: ${target.times.map((t) => t.toFixed(0)).join(', ')})`,
      );
      console.log(`    JavaScript: ${jsFiles} files, ${kb(js.raw)} raw, ${kb(js.gzip)} gzip`);
      console.log(`    CSS: ${kb(css.raw)} raw, ${kb(css.gzip)} gzip`);
      target.gzip = js.gzip;
    }
    const [floor, login] = targets;
    console.log(
      `  login / floor: ${(median(login.times) / median(floor.times)).toFixed(2)}x the time, ${(login.gzip / floor.gzip).toFixed(2)}x the JavaScript (gzip)`,
    );
  } finally {
    await browser.close();
    for (const target of targets) await target.server.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
