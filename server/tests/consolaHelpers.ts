/*
 * Gives the console tests an HTTP client with a cookie jar, and sample data to post. Requests go
 * through pedir, which sends the jar and the origin and folds the reply's Set-Cookie headers back
 * in, so a sign-in through ingresar carries over to later calls on the same instance. The sample
 * pondel takes its dates from the real clock, in whole seconds.
 */
import { exhibicion } from '../src/demo/png';
import type { TestServer } from '../src/testing';

/** A browser of the console: keeps the cookies it is given and sends its own origin. */
export class Consola {
  readonly galletas = new Map<string, string>();
  constructor(
    readonly server: TestServer,
    readonly origin = server.url,
  ) {}

  /**
   * An undefined cuerpo sends neither body nor content type, and an empty origin leaves that
   * header out. The caller's headers are spread last, so they override the others.
   */
  async pedir(metodo: string, ruta: string, cuerpo?: unknown, headers: Record<string, string> = {}) {
    const res = await fetch(`${this.server.url}/api/consola${ruta}`, {
      method: metodo,
      headers: {
        ...(cuerpo !== undefined && { 'content-type': 'application/json' }),
        ...(this.origin && { origin: this.origin }),
        ...(this.cookie && { cookie: this.cookie }),
        ...headers,
      },
      body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
    });
    const galleta = res.headers.get('set-cookie');
    for (const g of res.headers.getSetCookie()) {
      const [par = '', ...atributos] = g.split(';');
      const [nombre = '', valor = ''] = par.split('=');
      // An empty value or the epoch expiry deletes a cookie, so it leaves the jar instead of being
      // sent again.
      const borrada = !valor || atributos.some((a) => /^\s*expires=Thu, 01 Jan 1970/i.test(a));
      if (borrada) this.galletas.delete(nombre);
      else this.galletas.set(nombre, valor);
    }
    // Read as text first, because parsing the empty body of a 204 as JSON would throw.
    const texto = await res.text();
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return { status: res.status, body: (texto ? JSON.parse(texto) : null) as any, galleta };
  }

  get cookie(): string {
    return [...this.galletas].map(([n, v]) => `${n}=${v}`).join('; ');
  }

  /**
   * Replaces the whole jar: 'a=1; b=2' leaves exactly those two cookies.
   */
  set cookie(valor: string) {
    this.galletas.clear();
    for (const par of valor.split(';').filter((p) => p.trim())) {
      const [n = '', v = ''] = par.trim().split('=');
      this.galletas.set(n, v);
    }
  }

  async ingresar(usuario = 'central', clave = 'demo') {
    const r = await this.pedir('POST', '/sesion', { usuario, clave });
    if (r.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(r.body)}`);
    return this;
  }
}

export const PNG = `data:image/png;base64,${exhibicion(100, 1).toString('base64')}`;
export const ahora = () => Math.floor(Date.now() / 1000);

/**
 * cambios is spread last, so a given key replaces its default whole, nested objects included.
 */
export function nuevoPondel(cambios: Record<string, unknown> = {}) {
  const t = ahora();
  return {
    nombre: 'Semana del Té',
    descripcion: 'Cabecera de tés',
    banner: { nombre: 'banner.png', datos: PNG },
    fecha_implementacion: t,
    fecha_lanzamiento: t + 86400,
    fecha_termino: t + 30 * 86400,
    fecha_reporte: t + 3 * 86400,
    referencias: [{ imagen: { nombre: 'frente.png', datos: PNG }, obligatoria: true, descripcion: 'Frente' }],
    preguntas: ['¿Se instaló el stopper?'],
    ...cambios,
  };
}
