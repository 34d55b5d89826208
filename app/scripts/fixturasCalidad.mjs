// Draws the shelf photos the photo-quality tests judge and writes them as JPEGs at the camera's
// own quality (30) into app/tests/fixtures/calidad/. Deterministic: the same seed draws the same
// scene, so running it again rewrites identical pictures.
//   node app/scripts/fixturasCalidad.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const destino = join(dirname(fileURLToPath(import.meta.url)), '..', 'tests', 'fixtures', 'calidad');

/** Small seeded generator (mulberry32): the scenes must not change between runs. */
function azar(semilla) {
  let a = semilla >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function lienzo(ancho, alto) {
  return { ancho, alto, datos: new Float32Array(ancho * alto * 3) };
}

function rect(l, x0, y0, w, h, [r, g, b]) {
  const xa = Math.max(0, Math.round(x0));
  const ya = Math.max(0, Math.round(y0));
  const xb = Math.min(l.ancho, Math.round(x0 + w));
  const yb = Math.min(l.alto, Math.round(y0 + h));
  for (let y = ya; y < yb; y++) {
    for (let x = xa; x < xb; x++) {
      const i = (y * l.ancho + x) * 3;
      l.datos[i] = r;
      l.datos[i + 1] = g;
      l.datos[i + 2] = b;
    }
  }
}

/**
 * A gondola in a store: a lit wall, shelves, and on each shelf a row of packs with a label
 * and lines of small print, the fine detail a sharp photo keeps and a blurred one loses.
 * `disposicion` "estantes" fills horizontal shelves; "exhibidor" is a floor display with a
 * large banner on the left and stacked boxes on the right, another layout altogether.
 */
function escena(semilla, disposicion, ancho = 800, alto = 600) {
  const r = azar(semilla);
  const l = lienzo(ancho, alto);
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      const luz = 1 - 0.25 * Math.hypot((x - ancho * 0.4) / ancho, (y - alto * 0.2) / alto);
      rect(l, x, y, 1, 1, [214 * luz, 205 * luz, 188 * luz]);
    }
  }
  const color = () => {
    const base = [
      [200, 30, 45],
      [30, 90, 170],
      [240, 190, 30],
      [40, 140, 70],
      [120, 50, 140],
      [230, 110, 20],
    ][Math.floor(r() * 6)];
    return base.map((c) => Math.min(255, c * (0.8 + 0.4 * r())));
  };
  const paquete = (x, y, w, h) => {
    rect(l, x, y, w, h, color());
    rect(l, x + w * 0.1, y + h * 0.35, w * 0.8, h * 0.3, [245, 245, 240]);
    for (let t = y + h * 0.4; t < y + h * 0.6; t += 4)
      rect(l, x + w * 0.15, t, w * (0.4 + 0.4 * r()), 1.5, [30, 30, 30]);
    rect(l, x, y, 2, h, [40, 40, 40]);
  };
  if (disposicion === 'estantes') {
    const estantes = 4;
    for (let e = 0; e < estantes; e++) {
      const base = ((e + 1) * alto) / (estantes + 0.3);
      rect(l, 0, base, ancho, 14, [70, 66, 60]);
      rect(l, 0, base, ancho, 3, [150, 145, 140]);
      for (let x = 10; x < ancho - 40;) {
        const w = 40 + r() * 45;
        const h = 70 + r() * 50;
        paquete(x, base - h, w, h);
        x += w + 4 + r() * 8;
      }
    }
  } else {
    rect(l, 40, 40, ancho * 0.38, alto - 80, [200, 20, 40]);
    rect(l, 70, 90, ancho * 0.3, 70, [255, 255, 255]);
    for (let t = 200; t < alto - 120; t += 14)
      rect(l, 70, t, ancho * 0.3 * (0.5 + 0.5 * r()), 5, [255, 230, 0]);
    for (let fila = 0; fila < 5; fila++) {
      for (let col = 0; col < 3; col++) paquete(ancho * 0.5 + col * 120, alto - 110 - fila * 100, 110, 92);
    }
  }
  return l;
}

/** A second shot of the same scene: a step to the side, a little closer, other light. */
function otraToma(l, desplazamiento, zoom, luz) {
  const o = lienzo(l.ancho, l.alto);
  for (let y = 0; y < l.alto; y++) {
    for (let x = 0; x < l.ancho; x++) {
      const sx = Math.min(
        l.ancho - 1,
        Math.max(0, Math.round((x - l.ancho / 2) / zoom + l.ancho / 2 + desplazamiento)),
      );
      const sy = Math.min(l.alto - 1, Math.max(0, Math.round((y - l.alto / 2) / zoom + l.alto / 2)));
      for (let c = 0; c < 3; c++)
        o.datos[(y * l.ancho + x) * 3 + c] = l.datos[(sy * l.ancho + sx) * 3 + c] * luz;
    }
  }
  return o;
}

/** Out of focus: three passes of a box blur approach a Gaussian. */
function desenfocar(l, radio) {
  let a = l.datos;
  for (let pasada = 0; pasada < 3; pasada++) {
    for (const horizontal of [true, false]) {
      const b = new Float32Array(a.length);
      for (let y = 0; y < l.alto; y++) {
        for (let x = 0; x < l.ancho; x++) {
          for (let c = 0; c < 3; c++) {
            let s = 0;
            let n = 0;
            for (let d = -radio; d <= radio; d++) {
              const xx = horizontal ? x + d : x;
              const yy = horizontal ? y : y + d;
              if (xx < 0 || yy < 0 || xx >= l.ancho || yy >= l.alto) continue;
              s += a[(yy * l.ancho + xx) * 3 + c];
              n++;
            }
            b[(y * l.ancho + x) * 3 + c] = s / n;
          }
        }
      }
      a = b;
    }
  }
  return { ...l, datos: a };
}

/** Exposure: `f` maps each channel value; the sensor's own noise rides on top. */
function exponer(l, f, semilla, ruido = 5) {
  const r = azar(semilla);
  const datos = l.datos.map((v) => f(v) + (r() - 0.5) * 2 * ruido);
  return { ...l, datos };
}

async function guardar(nombre, l, ancho = l.ancho, alto = l.alto) {
  const bytes = Buffer.alloc(l.ancho * l.alto * 3);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Math.max(0, Math.min(255, Math.round(l.datos[i])));
  const jpeg = await sharp(bytes, { raw: { width: l.ancho, height: l.alto, channels: 3 } })
    .resize(ancho, alto)
    .jpeg({ quality: 30 })
    .toBuffer();
  writeFileSync(join(destino, nombre), jpeg);
}

mkdirSync(destino, { recursive: true });
const tal = (v) => v;
const gondola = escena(7, 'estantes');
await guardar('referencia.jpg', exponer(gondola, tal, 1, 2));
await guardar('nitida.jpg', exponer(otraToma(gondola, 10, 1.03, 0.95), tal, 2));
await guardar('borrosa.jpg', exponer(desenfocar(gondola, 4), tal, 3));
await guardar(
  'oscura.jpg',
  exponer(gondola, (v) => v * 0.16, 4, 3),
);
await guardar(
  'clara.jpg',
  exponer(gondola, (v) => 255 - (255 - v) * 0.12, 5, 3),
);
await guardar('chica.jpg', exponer(gondola, tal, 6), 300, 225);
await guardar('igual.jpg', exponer(otraToma(gondola, -24, 1.06, 1.1), tal, 7));
await guardar('otra-gondola.jpg', exponer(escena(99, 'estantes'), tal, 8));
await guardar('exhibidor.jpg', exponer(escena(3, 'exhibidor'), tal, 9));
await guardar('penumbra.jpg', exponer(otraToma(gondola, 0, 1, 0.55), tal, 10));
console.log('fotos escritas en', destino);
