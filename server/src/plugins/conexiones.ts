import { BlockList, isIPv6, Socket } from 'node:net';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { direccionDe } from '../servicios/intentos';

/**
 * Sockets per client address, and how fast a body must arrive. One host opening thousands of
 * sockets (idle, or sending headers or a body a byte at a time) would otherwise hold every
 * connection the server takes, and a phone signing in would find none.
 */
export interface LimitesSockets {
  /** Sockets one client address (an IPv6 /64) may hold at once; further ones are closed on arrival. */
  maxConnectionsPerAddress: number;
  /**
   * Sockets of the global cap kept for addresses that hold few: once the server holds all
   * but these, an address that already holds `fewConnections` gets no more.
   */
  reservedConnections: number;
  fewConnections: number;
  /** A body must arrive at this many bytes a second on average, once its grace has passed. */
  minBodyBytesPerSecond: number;
  bodyGraceMs: number;
}

export const SOCKETS_POR_OMISION: LimitesSockets = {
  // A store's phones share its address, each with a socket or two while in use.
  maxConnectionsPerAddress: 128,
  reservedConnections: 500,
  fewConnections: 16,
  // A photo over a poor mobile link still arrives at several KB a second.
  minBodyBytesPerSecond: 1024,
  bodyGraceMs: 10_000,
};

/**
 * Which client addresses are a trusted proxy's, that every client comes through: the cap per
 * address does not apply to them (the proxy limits its own clients). A hop count names no
 * address: loopback stands for the proxy on the same machine.
 */
export function exentasDe(trustProxy: FastifyServerOptions['trustProxy']): (ip: string) => boolean {
  if (!trustProxy) return () => false;
  const lista = Array.isArray(trustProxy)
    ? trustProxy
    : typeof trustProxy === 'string'
      ? trustProxy.split(',')
      : null;
  const bloques = new BlockList();
  if (!lista) {
    bloques.addSubnet('127.0.0.0', 8, 'ipv4');
    bloques.addAddress('::1', 'ipv6');
  } else {
    for (const entrada of lista.map((e) => e.trim()).filter(Boolean)) {
      const [ip = '', prefijo] = entrada.split('/');
      const tipo = isIPv6(ip) ? 'ipv6' : 'ipv4';
      try {
        if (prefijo === undefined) bloques.addAddress(ip, tipo);
        else bloques.addSubnet(ip, Number(prefijo), tipo);
      } catch {
        // A name like "loopback" that only Fastify understands: it still trusts it, no cap is lifted.
      }
    }
  }
  return (ip) => {
    const mapeada = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1];
    return mapeada ? bloques.check(mapeada, 'ipv4') : bloques.check(ip, isIPv6(ip) ? 'ipv6' : 'ipv4');
  };
}

export function limitarSockets(
  app: FastifyInstance,
  l: LimitesSockets & { maxConnections: number },
  exenta: (ip: string) => boolean,
): void {
  const porDireccion = new Map<string, number>();
  let abiertos = 0;
  const reserva = Math.min(l.reservedConnections, Math.floor(l.maxConnections / 2));
  // Said once a minute per address: a store whose phones outgrow the cap is seen in the log,
  // and a host that keeps trying does not fill it.
  const avisadas = new Map<string, number>();
  const avisar = (direccion: string, suyos: number, reservaTocada: boolean) => {
    const ahora = Date.now();
    if (ahora - (avisadas.get(direccion) ?? -Infinity) < 60_000) return;
    if (avisadas.size >= 1_000) avisadas.clear();
    avisadas.set(direccion, ahora);
    app.log.warn(
      { direccion, conexiones: suyos, abiertos, reservaTocada },
      'Conexiones de una dirección sobre su límite: se cierran las nuevas',
    );
  };
  app.server.on('connection', (socket: Socket) => {
    const ip = socket.remoteAddress ?? '';
    if (exenta(ip)) return;
    const direccion = direccionDe(ip);
    const suyos = porDireccion.get(direccion) ?? 0;
    const reservaTocada = abiertos >= l.maxConnections - reserva;
    if (suyos >= l.maxConnectionsPerAddress || (reservaTocada && suyos >= l.fewConnections)) {
      avisar(direccion, suyos, reservaTocada);
      socket.destroy();
      return;
    }
    porDireccion.set(direccion, suyos + 1);
    abiertos++;
    socket.once('close', () => {
      abiertos--;
      const n = (porDireccion.get(direccion) ?? 1) - 1;
      if (n > 0) porDireccion.set(direccion, n);
      else porDireccion.delete(direccion);
    });
  });

  // Bodies still arriving, checked on one beat: a body behind its minimum rate loses its socket.
  const enCurso = new Map<Socket, { desde: number; leidos: number }>();
  app.addHook('onRequest', (req, _reply, done) => {
    vigilarCuerpo(req.raw);
    done();
  });
  function vigilarCuerpo(raw: IncomingMessage): void {
    // Requests made in-process (tests' inject) have no socket to watch.
    if (!(raw.socket instanceof Socket) || raw.complete) return;
    if (!raw.headers['content-length'] && !raw.headers['transfer-encoding']) return;
    enCurso.set(raw.socket, { desde: Date.now(), leidos: raw.socket.bytesRead });
    const fin = () => enCurso.delete(raw.socket);
    raw.once('end', fin);
    raw.once('close', fin);
  }
  const paso = Math.max(20, Math.min(1_000, Math.floor(l.bodyGraceMs / 4)));
  const reloj = setInterval(() => {
    const ahora = Date.now();
    for (const [socket, e] of enCurso) {
      const ms = ahora - e.desde;
      if (ms < l.bodyGraceMs) continue;
      if (socket.destroyed || socket.bytesRead - e.leidos >= (l.minBodyBytesPerSecond * ms) / 1000) continue;
      enCurso.delete(socket);
      app.log.info({ ms, bytes: socket.bytesRead - e.leidos }, 'Cuerpo demasiado lento: conexión cerrada');
      socket.destroy();
    }
  }, paso);
  reloj.unref();
  app.addHook('onClose', async () => clearInterval(reloj));
}
