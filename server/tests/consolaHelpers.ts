import { exhibicion } from '../src/demo/png';
import type { TestServer } from '../src/testing';

/** A browser of the console: keeps the session cookie and sends its own origin. */
export class Consola {
  cookie = '';
  constructor(
    readonly server: TestServer,
    readonly origin = server.url,
  ) {}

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
    if (galleta) this.cookie = galleta.split(';')[0]!;
    const texto = await res.text();
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return { status: res.status, body: (texto ? JSON.parse(texto) : null) as any, galleta };
  }

  async ingresar(usuario = 'central', clave = 'demo') {
    const r = await this.pedir('POST', '/sesion', { usuario, clave });
    if (r.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(r.body)}`);
    return this;
  }
}

export const PNG = `data:image/png;base64,${exhibicion(100, 1).toString('base64')}`;
export const ahora = () => Math.floor(Date.now() / 1000);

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
