// First screen: the JavaScript and CSS the login screen loads (raw and gzip), and the
// time from navigation start to its "Ingresa a" button being visible with a 4x slower
// CPU, median of 5 fresh runs. Prints figures; asserts nothing.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { APP_DIST, startStaticServer } from './static-server.mjs';
import { launchChromium, median, slowPhonePage } from './chromium.mjs';

const RUNS = 5;

// Polls every frame for the button and records when it is first visible.
const WATCH_BUTTON = () => {
  const check = () => {
    const button = [...document.querySelectorAll('ion-button')].find((b) =>
      b.textContent?.includes('Ingresa a'),
    );
    const box = button?.getBoundingClientRect();
    if (
      button &&
      box &&
      box.width > 0 &&
      box.height > 0 &&
      getComputedStyle(button).visibility !== 'hidden'
    ) {
      window.__buttonVisibleAt = performance.now();
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
};

async function bytesOf(files) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const content = await readFile(join(APP_DIST, file));
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  return { raw, gzip };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

export async function main() {
  const server = await startStaticServer();
  const browser = await launchChromium();
  try {
    const times = [];
    let loaded = { js: new Set(), css: new Set() };
    for (let run = 0; run < RUNS; run++) {
      const { context, page } = await slowPhonePage(browser, 4);
      const files = { js: new Set(), css: new Set() };
      page.on('response', (response) => {
        const path = new URL(response.url()).pathname;
        if (path.endsWith('.js')) files.js.add(path.slice(1));
        if (path.endsWith('.css')) files.css.add(path.slice(1));
      });
      await page.addInitScript(WATCH_BUTTON);
      await page.goto(`${server.url}/app/login`);
      await page.waitForFunction(() => window.__buttonVisibleAt !== undefined, null, { timeout: 30000 });
      times.push(await page.evaluate(() => window.__buttonVisibleAt));
      loaded = files;
      await context.close();
    }
    const js = await bytesOf(loaded.js);
    const css = await bytesOf(loaded.css);
    console.log('First screen (login), built app:');
    console.log(`  JavaScript: ${loaded.js.size} files, ${kb(js.raw)} raw, ${kb(js.gzip)} gzip`);
    console.log(`  CSS:        ${loaded.css.size} files, ${kb(css.raw)} raw, ${kb(css.gzip)} gzip`);
    console.log(
      `  "Ingresa a" visible after ${median(times).toFixed(0)} ms (median of ${RUNS}, 4x CPU slowdown; runs: ${times
        .map((t) => t.toFixed(0))
        .join(', ')})`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
