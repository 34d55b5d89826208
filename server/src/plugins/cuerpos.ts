import type { FastifyInstance } from 'fastify';
import { CuerpoInvalido, leerCuerpo } from '../http/entrada';

/** Bodies: forms with bracketed names, or JSON text (also under the form content type). */
export function leerCuerpos(app: FastifyInstance): void {
  app.removeContentTypeParser(['application/json', 'text/plain']);
  const parser = (_req: unknown, body: string, done: (err: Error | null, body?: unknown) => void) => {
    try {
      done(null, leerCuerpo(body));
    } catch (err) {
      done(err instanceof CuerpoInvalido ? err : new CuerpoInvalido());
    }
  };
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, parser);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parser);
}
