/*
 * Checks the transport that sends plain requests by fetch and switches to an XMLHttpRequest when
 * the caller passes alAvanzar, along with the text that shows the progress. Both routes are
 * injected: transporte() builds the transport over a fake fetch and a factory of fake XHRs, and
 * records what each was given. A test starts a request without awaiting it, plays the server by
 * firing the fake's events, and then awaits the reply or the rejection.
 */
import { describe, expect, it } from 'vitest';
import { transporteConAvance, type CrearXhr } from '../src/platform/transporte';
import { textoAvance } from '../src/resources/Foto';

/** Just enough of an XMLHttpRequest for the transport, driven by the test. */
class XhrFalso {
  metodo = '';
  url = '';
  cabeceras: Record<string, string> = {};
  cuerpo: unknown;
  status = 0;
  responseText = '';
  abortado = false;
  upload: { onprogress: ((evento: ProgressEvent) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  open(metodo: string, url: string) {
    this.metodo = metodo;
    this.url = url;
  }
  setRequestHeader(nombre: string, valor: string) {
    this.cabeceras[nombre] = valor;
  }
  getResponseHeader() {
    return 'application/json';
  }
  send(cuerpo: unknown) {
    this.cuerpo = cuerpo;
  }
  /**
   * onabort runs inside the call, so the promise can be rejected with no further event from the
   * test.
   */
  abort() {
    this.abortado = true;
    this.onabort?.();
  }
  avanzar(loaded: number, total: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total } as ProgressEvent);
  }
  responder(status: number, texto: string) {
    this.status = status;
    this.responseText = texto;
    this.onload?.();
  }
}

function transporte() {
  const xhrs: XhrFalso[] = [];
  const porFetch: string[] = [];
  // The double cast is needed because XhrFalso has far fewer members than a real XMLHttpRequest.
  const crear = (() => {
    const xhr = new XhrFalso();
    xhrs.push(xhr);
    return xhr;
  }) as unknown as CrearXhr;
  const enviar = transporteConAvance(async (url) => {
    porFetch.push(url);
    return new Response('{}');
  }, crear);
  return { enviar, xhrs, porFetch };
}

describe('the transport with upload progress', () => {
  it('sends by fetch when nobody follows the progress', async () => {
    const t = transporte();
    await t.enviar('http://x/api/estados', { method: 'GET' });
    expect(t.porFetch).toEqual(['http://x/api/estados']);
    expect(t.xhrs).toEqual([]);
  });

  it('tells the share sent, and hands the reply over as fetch would', async () => {
    const t = transporte();
    const avances: number[] = [];
    const respuesta = t.enviar('http://x/api/fotos', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: '{"foto":1}',
      alAvanzar: (fraccion) => avances.push(fraccion),
    });
    // Taken with no await in between: the XHR must be created, opened and sent within the call to
    // enviar, or xhrs would still be empty here.
    const [xhr] = t.xhrs;
    expect(xhr).toMatchObject({ metodo: 'POST', url: 'http://x/api/fotos', cuerpo: '{"foto":1}' });
    expect(xhr!.cabeceras).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' });
    xhr!.avanzar(45, 100);
    xhr!.avanzar(100, 100);
    xhr!.responder(200, '{"status":true,"data":{"id":9}}');
    const reply = await respuesta;
    // The leading 0 comes from no avanzar call: the transport reports it itself. After it, 45 of
    // 100 gives 0.45 and 100 of 100 gives 1.
    expect(avances).toEqual([0, 0.45, 1]);
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ status: true, data: { id: 9 } });
  });

  // A status of 0 arrives through onload, as if it were a reply, yet must reject too; a Response
  // cannot be built with status 0.
  it.each([
    ['a connection error', (xhr: XhrFalso) => xhr.onerror?.()],
    ['no status at all', (xhr: XhrFalso) => xhr.responder(0, '')],
    ['the time limit', (xhr: XhrFalso) => xhr.ontimeout?.()],
  ])('%s fails as fetch fails', async (_caso, fallar) => {
    const t = transporte();
    const respuesta = t.enviar('http://x/api/fotos', { method: 'POST', alAvanzar: () => undefined });
    fallar(t.xhrs[0]!);
    await expect(respuesta).rejects.toBeInstanceOf(TypeError);
  });

  it("the pipeline's time limit aborts it", async () => {
    const t = transporte();
    const control = new AbortController();
    const respuesta = t.enviar('http://x/api/fotos', {
      method: 'POST',
      signal: control.signal,
      alAvanzar: () => undefined,
    });
    control.abort();
    await expect(respuesta).rejects.toBeInstanceOf(TypeError);
    expect(t.xhrs[0]!.abortado).toBe(true);
  });

  it('writes the share as the overlay shows it', () => {
    // A share of 45.4 % is written as 45, and one above 1 stops at 100, so 1.2 does not read 120
    // %.
    expect([0, 0.454, 1, 1.2].map(textoAvance)).toEqual([
      'Subiendo foto… 0 %',
      'Subiendo foto… 45 %',
      'Subiendo foto… 100 %',
      'Subiendo foto… 100 %',
    ]);
  });
});
