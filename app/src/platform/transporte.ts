import type { HttpInit, HttpTransport } from './types';

/** What the transport needs of an XMLHttpRequest, so that tests can hand it a fake. */
export type CrearXhr = () => XMLHttpRequest;

/** A request whose upload progress someone follows goes by XMLHttpRequest, the rest by `fetch`. */
export function transporteConAvance(
  porFetch: HttpTransport,
  crearXhr: CrearXhr = () => new XMLHttpRequest(),
): HttpTransport {
  return (url, init) => (init.alAvanzar ? porXhr(crearXhr(), url, init) : porFetch(url, init));
}

/** fetch's failure for anything that brought no reply: the pipeline reads it as status 0. */
const sinRespuesta = () => new TypeError('Failed to fetch');

function porXhr(xhr: XMLHttpRequest, url: string, init: HttpInit): Promise<Response> {
  return new Promise((resolve, reject) => {
    const avanzar = init.alAvanzar!;
    xhr.open(init.method ?? 'GET', url);
    for (const [nombre, valor] of Object.entries((init.headers ?? {}) as Record<string, string>)) {
      xhr.setRequestHeader(nombre, valor);
    }
    xhr.upload.onprogress = (evento) => {
      if (evento.lengthComputable && evento.total > 0) avanzar(evento.loaded / evento.total);
    };
    xhr.onload = () => {
      // Status 0 here is a reply that never came (a CORS refusal, a cut); Response cannot hold it.
      if (xhr.status < 200 || xhr.status > 599) {
        reject(sinRespuesta());
        return;
      }
      const tipo = xhr.getResponseHeader('content-type');
      resolve(
        new Response(xhr.responseText, { status: xhr.status, headers: tipo ? { 'content-type': tipo } : {} }),
      );
    };
    xhr.onerror = () => reject(sinRespuesta());
    xhr.ontimeout = () => reject(sinRespuesta());
    xhr.onabort = () => reject(sinRespuesta());
    init.signal?.addEventListener('abort', () => xhr.abort());
    xhr.send((init.body ?? null) as XMLHttpRequestBodyInit | null);
    // Said at once: the first progress event may be a while coming on a slow line.
    avanzar(0);
  });
}
