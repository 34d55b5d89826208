/**
 * A photo's fingerprint: a 64-bit difference hash of its picture. The picture is decoded,
 * made grey and reduced to 9 × 8; each bit says whether a cell is brighter than its right
 * neighbour. Re-sending the same picture, re-compressing it or scaling it moves only a few
 * bits; another scene moves about half of them.
 */

/** The hash as 16 hex digits, and its four 16-bit bands for the index. */
export interface Huella {
  hex: string;
  bandas: [number, number, number, number];
}

type Sharp = (typeof import('sharp'))['default'];
let cargado: Promise<Sharp | null> | null = null;

/**
 * sharp is loaded on first use: a server whose image library did not install still stores
 * every photo, only without fingerprints.
 */
function sharp(): Promise<Sharp | null> {
  return (cargado ??= import('sharp').then(
    (m) => m.default,
    () => null,
  ));
}

/** Whether fingerprints can be computed on this installation. */
export async function huellasDisponibles(): Promise<boolean> {
  return (await sharp()) !== null;
}

/** The hash of the reduced grey pixels (9 columns × 8 rows). */
export function huellaDeGris(gris: ArrayLike<number>): Huella {
  let bits = 0n;
  for (let y = 0; y < 8; y++) {
    for (let x = 0; x < 8; x++) {
      bits = (bits << 1n) | (gris[y * 9 + x]! > gris[y * 9 + x + 1]! ? 1n : 0n);
    }
  }
  const hex = bits.toString(16).padStart(16, '0');
  return { hex, bandas: bandasDe(hex) };
}

/** Each cell of the 9 × 8 grid: the mean of its 8 × 8 block of the 72 × 64 grey copy. */
function celdas(gris: Uint8Array | Buffer): Float64Array {
  const out = new Float64Array(72);
  for (let y = 0; y < 64; y++) {
    for (let x = 0; x < 72; x++) out[(y >> 3) * 9 + (x >> 3)]! += gris[y * 72 + x]!;
  }
  return out;
}

/** The four 16-bit bands of a hash, high bits first. */
export function bandasDe(hex: string): [number, number, number, number] {
  return [0, 1, 2, 3].map((b) => parseInt(hex.slice(b * 4, b * 4 + 4), 16)) as [
    number,
    number,
    number,
    number,
  ];
}

/** How many of the 64 bits two hashes differ in. */
export function distanciaHuellas(a: string, b: string): number {
  let x = BigInt('0x' + a) ^ BigInt('0x' + b);
  let n = 0;
  while (x) {
    x &= x - 1n;
    n++;
  }
  return n;
}

/**
 * A hash with nearly every bit alike comes from a picture with no structure (a wall, a lens
 * cap, a black frame): many unrelated photos share it, so it says nothing about reuse.
 */
export function huellaSinForma(hex: string): boolean {
  const unos = distanciaHuellas(hex, '0000000000000000');
  return unos <= 2 || unos >= 62;
}

/**
 * Decodes the picture and hashes it, within `segundos` (sharp works off the event loop and
 * gives up past its timeout); null when the picture cannot be decoded or the library is
 * missing. Never throws: a photo is stored with or without its fingerprint.
 */
export async function huellaDe(bytes: Buffer, maxPixeles: number, segundos = 5): Promise<Huella | null> {
  const s = await sharp();
  if (!s) return null;
  try {
    const gris = await s(bytes, {
      limitInputPixels: Number.isFinite(maxPixeles) ? maxPixeles : false,
      failOn: 'error',
      animated: false,
    })
      .timeout({ seconds: segundos })
      .rotate()
      .greyscale()
      // Reduced in two steps, the last one a plain mean of blocks: a single resampling to 9 × 8
      // lets a re-compression of the same picture flip bits where neighbours are nearly alike.
      .resize(72, 64, { fit: 'fill', fastShrinkOnLoad: false })
      .raw()
      .toBuffer();
    return gris.length >= 72 * 64 ? huellaDeGris(celdas(gris)) : null;
  } catch {
    return null;
  }
}
