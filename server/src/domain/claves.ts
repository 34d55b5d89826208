import { hash, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

function scrypt(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

/** "scrypt$N$r$p$salt$hash", salt and hash in Base64. */
export async function cifrarClave(clave: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(clave, salt, KEYLEN, { N, r: R, p: P, maxmem: 64 * 1024 * 1024 });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

// Checked against when the user does not exist, so a refused sign-in takes as long either way.
let dummyHash: Promise<string> | null = null;

export async function verificarClave(clave: string, stored: string | null): Promise<boolean> {
  const hash = stored ?? (await (dummyHash ??= cifrarClave('sin-usuario')));
  const [tipo, ...valores] = hash.split('$');
  if (tipo !== 'scrypt' || valores.length !== 5) return false;
  const [n, r, p] = valores.slice(0, 3).map(Number);
  const salt = Buffer.from(valores[3] ?? '', 'base64');
  const expected = Buffer.from(valores[4] ?? '', 'base64');
  if (![n, r, p].every(Number.isSafeInteger) || expected.length === 0) return false;
  const key = await scrypt(clave, salt, expected.length, { N: n, r, p, maxmem: 64 * 1024 * 1024 });
  return stored !== null && timingSafeEqual(key, expected);
}

/** A fresh secret of 256 bits, as URL-safe text. */
export function nuevoSecreto(): string {
  return randomBytes(32).toString('base64url');
}

/** Session ids and reset secrets are stored only as this digest. */
export function digest(secret: string): string {
  // The one-shot form: half the time of a Hash object, on every request's session check.
  return hash('sha256', secret, 'hex');
}
