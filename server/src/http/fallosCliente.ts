import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { fallo } from './respuesta';

/**
 * Requests refused before any route sees them (an address that does not decode, headers too
 * long, a request that took too long to arrive) are answered in the shape their caller
 * reads: the console's `{ mensaje }` under /api/consola/, the envelope everywhere else.
 */

const MENSAJES: Record<number, string> = {
  400: 'La solicitud no tiene un formato válido.',
  408: 'La solicitud tardó demasiado en llegar. Intente nuevamente.',
  431: 'La solicitud es demasiado larga.',
};

function cuerpo(ruta: string, status: number): string {
  const mensaje = MENSAJES[status] ?? MENSAJES[400]!;
  return JSON.stringify(ruta.startsWith('/api/consola/') ? { mensaje } : fallo(mensaje, { data: null }));
}

/** Fastify's own refusals of a request it has read (FST_ERR_BAD_URL and the like). */
export function fallosDelMarco(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  req.log.info({ code: err.code }, 'Solicitud inválida');
  void reply
    .code(400)
    .type('application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(cuerpo(req.url, 400));
}

/** Node's refusals of a request it could not read: written straight to the socket, which then closes. */
export function fallosDeConexion(err: Error & { code?: string; rawPacket?: unknown }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  // The request line, when it arrived, tells whose shape the answer takes.
  const linea = Buffer.isBuffer(err.rawPacket) ? err.rawPacket.subarray(0, 200).toString('latin1') : '';
  const ruta = /^[A-Z]+ (\S+)/.exec(linea)?.[1] ?? '';
  const body = cuerpo(ruta, status);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Cache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
