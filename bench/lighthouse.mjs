// Lighthouse's mobile audit (its default: a phone's screen, simulated slow network and 4x
// slower CPU) of one address, in Debian's Chromium driven over its debugging port. Each run
// gets a browser of its own, so nothing is kept from the one before.
import { createServer } from 'node:net';
import lighthouse from 'lighthouse';
import { launchChromium } from './chromium.mjs';

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** One audit: the performance score (0–100), the total blocking time and the first and largest paints, in ms. */
export async function lighthouseRun(url) {
  const port = await freePort();
  const browser = await launchChromium([`--remote-debugging-port=${port}`]);
  try {
    const result = await lighthouse(
      url,
      { port, logLevel: 'error', output: 'json' },
      { extends: 'lighthouse:default', settings: { onlyCategories: ['performance'] } },
    );
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      tbt: lhr.audits['total-blocking-time'].numericValue,
      fcp: lhr.audits['first-contentful-paint'].numericValue,
      lcp: lhr.audits['largest-contentful-paint'].numericValue,
    };
  } finally {
    await browser.close();
  }
}
