/**
 * Photo uploads still out, per report. A screen left during an upload (the back key)
 * must not freeze what it read before the upload ended: the detail screen reads its
 * record again once the report's uploads are over, so the reporting screens, which
 * build on that record, show what the server holds.
 */
const enCurso = new Map<string, number>();
const alAcabar = new Map<string, (() => void)[]>();

export function empezarSubida(reporteId: unknown): void {
  const clave = String(reporteId);
  enCurso.set(clave, (enCurso.get(clave) ?? 0) + 1);
}

export function terminarSubida(reporteId: unknown): void {
  const clave = String(reporteId);
  const quedan = (enCurso.get(clave) ?? 1) - 1;
  if (quedan > 0) {
    enCurso.set(clave, quedan);
    return;
  }
  enCurso.delete(clave);
  const esperan = alAcabar.get(clave) ?? [];
  alAcabar.delete(clave);
  for (const tarea of esperan) tarea();
}

export function haySubidas(reporteId: unknown): boolean {
  return enCurso.has(String(reporteId));
}

/** Runs `tarea` once the report's uploads out now are over; never when there are none. */
export function alTerminarSubidas(reporteId: unknown, tarea: () => void): void {
  const clave = String(reporteId);
  if (!enCurso.has(clave)) return;
  alAcabar.set(clave, [...(alAcabar.get(clave) ?? []), tarea]);
}
