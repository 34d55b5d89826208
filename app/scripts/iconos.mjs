// Builds every icon and splash picture from resources/icono.svg, so that one drawing is
// the whole brand: the web manifest's icons (public/icons), the favicon, and the
// sources that `capacitor-assets` turns into the Android and iOS sets (assets/).
// Run with `npm run iconos --workspace app`; the outputs are committed.
import { mkdir, readFile } from 'node:fs/promises';
import sharp from 'sharp';

const here = new URL('..', import.meta.url);
const svg = await readFile(new URL('resources/icono.svg', here));
const FONDO = '#c8102e';

async function png(size, file, { padding = 0 } = {}) {
  const inner = Math.round(size * (1 - 2 * padding));
  const icon = await sharp(svg, { density: 300 }).resize(inner, inner).png().toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background: FONDO } })
    .composite([{ input: icon, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toFile(new URL(file, here).pathname);
}

async function splash(size, file) {
  const icon = await sharp(svg, { density: 300 })
    .resize(Math.round(size * 0.25))
    .png()
    .toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background: FONDO } })
    .composite([{ input: icon, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toFile(new URL(file, here).pathname);
}

await mkdir(new URL('public/icons', here), { recursive: true });
await mkdir(new URL('assets', here), { recursive: true });
// Browsers ask for 192 and 512 (Chrome's install criteria); the maskable one keeps the
// drawing inside the 80 % safe zone; Safari takes the 180 touch icon.
await png(192, 'public/icons/icono-192.png');
await png(512, 'public/icons/icono-512.png');
await png(512, 'public/icons/icono-maskable-512.png', { padding: 0.1 });
await png(180, 'public/icons/apple-touch-icon.png');
await png(48, 'public/favicon.png');
// capacitor-assets' inputs: a 1024 icon and a 2732 splash (its largest iPad size).
await png(1024, 'assets/icon-only.png');
await splash(2732, 'assets/splash.png');
await splash(2732, 'assets/splash-dark.png');
