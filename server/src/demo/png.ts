/*
 * Draws simple shapes into an in-memory RGB buffer and encodes it as a PNG with nothing but zlib.
 * The drawing methods return the surface so calls can be chained, and later shapes cover earlier
 * ones, so order matters. `png` then packs the pixels into rows and wraps them in checksummed
 * chunks. `banner` and `exhibicion` compose whole pictures this way, taking their colours from
 * `tono`, and the same arguments give the same picture.
 */
import { deflateSync } from 'node:zlib';

/** A tiny RGB drawing surface and PNG encoder for the demo pictures. */

export type Color = readonly [number, number, number];

export class Lienzo {
  readonly pixels: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = Buffer.alloc(width * height * 3);
  }

  private set(x: number, y: number, [r, g, b]: Color): void {
    // Shapes may overhang the edges; without this check an `x` past the right edge would land on
    // the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    this.pixels[i] = r;
    this.pixels[i + 1] = g;
    this.pixels[i + 2] = b;
  }

  degradado(arriba: Color, abajo: Color): this {
    for (let y = 0; y < this.height; y++) {
      // Runs from 0 on the top row to 1 on the bottom one; the `Math.max` avoids 0/0 on a surface
      // one pixel high.
      const t = y / Math.max(1, this.height - 1);
      const mezcla = (k: 0 | 1 | 2) => Math.round(arriba[k] + (abajo[k] - arriba[k]) * t);
      const c: Color = [mezcla(0), mezcla(1), mezcla(2)];
      for (let x = 0; x < this.width; x++) this.set(x, y, c);
    }
    return this;
  }

  rect(x0: number, y0: number, w: number, h: number, c: Color): this {
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, y0 + h); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.width, x0 + w); x++) this.set(x, y, c);
    }
    return this;
  }

  circulo(cx: number, cy: number, r: number, c: Color): this {
    for (let y = Math.floor(cy - r); y <= cy + r; y++) {
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.set(x, y, c);
      }
    }
    return this;
  }

  /** Diagonal stripes over the whole surface. */
  franjas(ancho: number, c: Color): this {
    for (let y = 0; y < this.height; y++) {
      // With `ancho` 28, sums of 0 to 27 are painted, 28 to 55 keep what was there, and so on.
      for (let x = 0; x < this.width; x++) if (Math.floor((x + y) / ancho) % 2 === 0) this.set(x, y, c);
    }
    return this;
  }

  png(): Buffer {
    const raw = Buffer.alloc((this.width * 3 + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      // Every PNG row starts with a filter byte, 0 meaning unfiltered, so a 400 × 400 picture
      // takes 1201 bytes per row.
      raw[y * (this.width * 3 + 1)] = 0;
      this.pixels.copy(raw, y * (this.width * 3 + 1) + 1, y * this.width * 3, (y + 1) * this.width * 3);
    }
    // The last three bytes stay 0: standard compression, standard filtering, no interlacing.
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.width, 0);
    ihdr.writeUInt32BE(this.height, 4);
    ihdr[8] = 8; // bit depth
    ihdr[9] = 2; // truecolour
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw, { level: 6 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

/**
 * The CRC-32 remainder of each byte value, computed once; `>>> 0` keeps the entries unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers the type and the data, while the length counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A colour from a hue in degrees, saturated and fairly light. */
export function tono(h: number, l = 0.55, s = 0.65): Color {
  const a = s * Math.min(l, 1 - l);
  // Hue 0 with the defaults gives [215, 66, 66]. The remainder wraps hues past 360, which `banner`
  // relies on when it adds to its hue.
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A campaign banner: gradient, stripes and a few circles in the campaign's colour. */
export function banner(hue: number): Buffer {
  const c = new Lienzo(640, 240).degradado(tono(hue, 0.45), tono(hue + 40, 0.3));
  c.franjas(28, tono(hue, 0.5));
  c.rect(0, 170, 640, 70, tono(hue + 180, 0.92, 0.2));
  c.circulo(520, 90, 70, tono(hue + 180, 0.75));
  c.circulo(470, 150, 35, tono(hue + 120, 0.7));
  c.rect(40, 60, 300, 26, [255, 255, 255]).rect(40, 100, 220, 18, [240, 240, 240]);
  return c.png();
}

/** A display on shelves: the reference photos and the demo's report photos. */
export function exhibicion(hue: number, variante: number): Buffer {
  const c = new Lienzo(400, 400).degradado([236, 236, 230], [200, 198, 190]);
  for (let fila = 0; fila < 3; fila++) {
    const y = 70 + fila * 110;
    c.rect(20, y + 80, 360, 12, [120, 90, 60]);
    for (let i = 0; i < 6; i++) {
      // Heights run from 40 to 74, and subtracting them from the shelf's top stands each product
      // on it, clear of the shelf above.
      const alto = 40 + ((i * 17 + fila * 11 + variante * 7) % 35);
      c.rect(30 + i * 58, y + 80 - alto, 44, alto, tono(hue + i * 25 + variante * 15, 0.5));
    }
  }
  c.rect(130, 10, 140, 40, tono(hue, 0.45)).circulo(200, 30, 12, [255, 255, 255]);
  return c.png();
}
