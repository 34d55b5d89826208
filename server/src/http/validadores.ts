/**
 * Whether an If-None-Match header names `etag`: `*`, or any tag of its list. A GET's
 * revalidation compares weakly, so `W/"x"` and `"x"` name the same reply.
 */
export function nombraEtiqueta(cabecera: string | undefined, etag: string): boolean {
  if (!cabecera) return false;
  const propia = sinDebil(etag);
  return cabecera.split(',').some((t) => {
    const etiqueta = t.trim();
    return etiqueta === '*' || sinDebil(etiqueta) === propia;
  });
}

const sinDebil = (etiqueta: string) => etiqueta.replace(/^W\//, '');
