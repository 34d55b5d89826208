/** A write that failed because the server's disk (or the database's) is full. */

export const MENSAJE_SIN_ESPACIO =
  'No hay espacio en el servidor. Intente nuevamente más tarde; si se repite, avise a la central.';

const CODIGOS = new Set([
  'ENOSPC', // no space left on the device
  'EDQUOT', // the disk quota is used up
  'SQLITE_FULL',
  '53100', // PostgreSQL: disk_full
]);

export function esDiscoLleno(err: unknown): boolean {
  for (
    let e = err as { code?: unknown; cause?: unknown } | undefined, i = 0;
    e && i < 5;
    e = e.cause as typeof e, i++
  ) {
    if (typeof e.code === 'string' && CODIGOS.has(e.code)) return true;
  }
  return false;
}
