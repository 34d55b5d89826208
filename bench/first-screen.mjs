// First screen: the login screen against the floor of this stack (a page built the same
// way that mounts Vue with Ionic and shows one IonButton) and against the anchor, a
// stand-in for the first screen of Ionic's Vue conference app (bench/conferencia), in the
// same run, each in a fresh profile with a 4x slower CPU, runs taken in turn, median of 7.
// Figures: the time from navigation start to the first control being visible (drawn by
// Ionic, with a box), the JavaScript and CSS each page asked for before that moment (raw
// and gzip), the long tasks from the start until the page is quiet (their total, and the
// part of each past 50 ms), and Lighthouse's mobile audit (score, total blocking time,
// median of 3). Each page is served as built, the app's with its copies compressed at build
// time. Prints figures; asserts nothing. Needs app/dist (`npm run build`).
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { APP_DIST, startStaticServer } from './static-server.mjs';
import { launchChromium, median, slowPhonePage } from './chromium.mjs';
import { buildFloor } from './floor/build.ts';
import { buildConferencia } from './conferencia/build.ts';
import { lighthouseRun } from './lighthouse.mjs';

const RUNS = 7;
const LIGHTHOUSE_RUNS = 3;

// Every long task of the page from its start (the observer's buffer holds those before it).
const WATCH_LONG_TASKS = () => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
};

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
    await page.addInitScript(WATCH_LONG_TASKS);
    await page.goto(`${target.server.url}${target.path}`);
    await page.waitForFunction(() => window.__controlVisibleAt !== undefined, null, { timeout: 30000 });
    const { at, files } = await page.evaluate(() => {
      const at = window.__controlVisibleAt;
      const files = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= at)
        .map((entry) => new URL(entry.name).pathname.slice(1))
        .filter((path) => /\.(js|css)$/.test(path));
      return { at, files };
    });
    // What the page leaves for after its first screen counts too: wait until nothing is
    // fetched and the main thread has had an idle moment.
    await page.waitForLoadState('networkidle');
    const tasks = await page.evaluate(
      () =>
        new Promise((resolve) => requestIdleCallback(() => resolve(window.__longTasks), { timeout: 5000 })),
    );
    return {
      at,
      files,
      longTasks: tasks.reduce((sum, d) => sum + d, 0),
      blocking: tasks.reduce((sum, d) => sum + Math.max(0, d - 50), 0),
    };
  } finally {
    await context.close();
  }
}

export async function main() {
  const floorDist = await buildFloor();
  const conferenciaDist = await buildConferencia();
  const targets = [
    { name: 'floor (IonApp + IonButton)', dist: floorDist, path: '/', selector: 'ion-button' },
    {
      name: 'anchor (conference app login, stand-in)',
      dist: conferenciaDist,
      path: '/login',
      selector: 'ion-button[data-test="login"]',
    },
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
    target.longTasks = [];
    target.blocking = [];
    target.lighthouse = [];
    target.files = new Set();
  }
  const browser = await launchChromium();
  try {
    // In turn, so that a busy moment of the machine falls on both pages alike.
    for (let run = 0; run < RUNS; run++) {
      for (const target of targets) {
        const { at, files, longTasks, blocking } = await oneStart(browser, target);
        target.times.push(at);
        target.longTasks.push(longTasks);
        target.blocking.push(blocking);
        target.files = new Set(files);
      }
    }
    const audited = targets.slice(1);
    for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
      for (const target of audited) {
        target.lighthouse.push(await lighthouseRun(`${target.server.url}${target.path}`));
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
      console.log(
        `    long tasks until quiet: ${median(target.longTasks).toFixed(0)} ms in all, ${median(target.blocking).toFixed(0)} ms past 50 ms each`,
      );
      if (target.lighthouse.length > 0) {
        const scores = target.lighthouse.map((r) => r.score);
        const tbts = target.lighthouse.map((r) => r.tbt);
        const ms = (key) => `${median(target.lighthouse.map((r) => r[key])).toFixed(0)} ms`;
        console.log(
          `    Lighthouse mobile: score ${median(scores)} (${scores.join(', ')}), total blocking time ${median(tbts).toFixed(0)} ms (${tbts.map((t) => t.toFixed(0)).join(', ')}); first paint ${ms('fcp')}, largest ${ms('lcp')}${target === targets[2] ? ' (targets: 100, ≤ 100 ms)' : ''}`,
        );
      }
      target.gzip = js.gzip;
    }
    const [floor, anchor, login] = targets;
    const versus = (other) =>
      `${(median(login.times) / median(other.times)).toFixed(2)}x the time, ${(login.gzip / other.gzip).toFixed(2)}x the JavaScript (gzip)`;
    console.log(`  login / floor: ${versus(floor)}`);
    console.log(`  login / anchor: ${versus(anchor)} (targets: ≤ 0.40x the time, ≤ 90 KB gzip)`);
  } finally {
    await browser.close();
    for (const target of targets) await target.server.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
