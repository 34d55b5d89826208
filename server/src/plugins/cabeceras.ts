import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Which set of security headers the route's replies carry (default: the full set). */
    cabeceras?: TipoCabeceras;
  }
}

/**
 * The health route answers load balancers and monitors, never a browser page: it carries
 * only what keeps its JSON from being sniffed or cached.
 */
export type TipoCabeceras = 'completas' | 'api' | 'salud';

/** The page policy: what the app and the console load, and from where. */
export function politicaDeContenido(publicUrl: string | undefined): string {
  // Photos and banners come from the public address when it is set; from this origin otherwise.
  const publico = publicUrl ? [new URL(publicUrl).origin] : [];
  const directivas: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // Ionic's components set inline styles and style attributes.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Pictures just taken are shown from data: URLs before they are uploaded.
    'img-src': ["'self'", 'data:', 'blob:', ...publico],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...publico],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(directivas)
    .map(([k, v]) => `${k} ${v.join(' ')}`)
    .join(';');
}

/** The page's policies: what a browser applies to the document a reply with a body makes. */
function politicasDePagina(publicUrl: string | undefined): Record<string, string> {
  return {
    'content-security-policy': politicaDeContenido(publicUrl),
    'cross-origin-opener-policy': 'same-origin',
    // The native app (capacitor://localhost) shows the stored photos in <img>: a cross-origin load.
    'cross-origin-resource-policy': 'cross-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
  };
}

/**
 * What a 304 leaves out of the full set: the page's policies travel with the reply that
 * carries a body, and a 304 only freshens the copy the browser keeps with them (which keeps
 * its own headers but for those the 304 sends).
 */
export const CABECERAS_DEL_CUERPO: readonly string[] = Object.keys(politicasDePagina(undefined));

/** The headers of each kind of route, worked out once when the server starts. */
export function cabecerasPorTipo(
  publicUrl: string | undefined,
): Record<TipoCabeceras, Record<string, string>> {
  const completas = {
    ...politicasDePagina(publicUrl),
    'x-content-type-options': 'nosniff',
    // No Strict-Transport-Security: plain HTTP on a local network is a supported set-up,
    // and HSTS would pin the name to HTTPS.
  };
  return {
    completas,
    // API replies carry people's names, reports and session ids: no cache along the way (a
    // proxy, the phone's web view) keeps them. A route that may be cached says so itself.
    api: { ...completas, 'cache-control': 'no-store' },
    salud: { 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' },
  };
}

/**
 * Security headers on every reply (errors and unknown addresses too), set as one ready-made
 * set per kind of route instead of being worked out again for each reply.
 */
export function ponerCabeceras(app: FastifyInstance, publicUrl: string | undefined): void {
  const tipos = cabecerasPorTipo(publicUrl);
  app.addHook('onRequest', (req, reply, done) => {
    const tipo = req.routeOptions.config?.cabeceras ?? (req.url.startsWith('/api/') ? 'api' : 'completas');
    reply.headers(tipos[tipo]);
    done();
  });
}
