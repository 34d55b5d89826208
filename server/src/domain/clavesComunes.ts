/**
 * The passwords tried first by anyone guessing, among those long enough to pass the length
 * rule: leaked-password lists open with these, and with the same text repeated or counted up.
 * Compared without case, spaces or accents.
 */
const COMUNES = new Set([
  '123456789012',
  '1234567890123',
  '12345678901234',
  '123456789abc',
  '1234567890qwerty',
  '1q2w3e4r5t6y',
  '1qaz2wsx3edc',
  'qwertyuiop12',
  'qwerty123456',
  'qwertyuiopasdf',
  'asdfghjkl123',
  'password1234',
  'password12345',
  'password123456',
  'passwordpassword',
  'iloveyou1234',
  'administrador',
  'administrador1',
  'administrador123',
  'administrator',
  'contrasena123',
  'contrasena1234',
  'micontrasena',
  'pondelpondel',
  'pondel123456',
  'bienvenido123',
  'bienvenido2024',
  'bienvenido2025',
  'bienvenido2026',
  'welcome12345',
  'changeme1234',
  'letmein12345',
  'superadmin123',
  'abcdefghijkl',
  'abc123abc123',
  'chile1234567',
  'santiago1234',
]);

function normalizada(clave: string): string {
  return clave
    .normalize('NFD')
    .replace(/[\u0300-\u036f\s]/g, '')
    .toLowerCase();
}

/** Whether a password is one a guesser tries first: on the list, one character over and over, or a count. */
export function claveComun(clave: string, usuario = ''): boolean {
  const n = normalizada(clave);
  if (COMUNES.has(n)) return true;
  if (new Set(n).size <= 2) return true;
  if ('01234567890123456789'.includes(n) || '98765432109876543210'.includes(n)) return true;
  return usuario !== '' && n.includes(normalizada(usuario)) && n.length - usuario.length < 6;
}
