import { connect as tcpConnect, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import type { FastifyBaseLogger } from 'fastify';

export interface MensajeRecuperacion {
  para: string;
  nombre: string;
  /** Identifies the request in logs; not secret. */
  solicitudId: number;
  /** The address of the reset page, with the secret. Never logged. */
  enlace: string;
}

/** Hands a password-reset request to whoever tells the user. */
export interface Mailer {
  enviarRecuperacion(mensaje: MensajeRecuperacion): Promise<void>;
}

/**
 * Default sender: notes in the server log that a reset was requested, without the link,
 * so the log cannot be used to take over an account. Head office can set a new password
 * with the admin tools.
 */
export class LogMailer implements Mailer {
  constructor(private readonly log: FastifyBaseLogger) {}

  async enviarRecuperacion(m: MensajeRecuperacion): Promise<void> {
    this.log.info(
      { solicitud: m.solicitudId },
      'Solicitud de recuperación de clave registrada (sin SMTP configurado)',
    );
  }
}

export interface SmtpOptions {
  host: string;
  port: number;
  /** Implicit TLS (usually port 465). */
  secure: boolean;
  user?: string;
  pass?: string;
  from: string;
}

/** A small SMTP client: one message per connection, optional AUTH PLAIN over implicit TLS. */
export class SmtpMailer implements Mailer {
  constructor(private readonly options: SmtpOptions) {}

  async enviarRecuperacion(m: MensajeRecuperacion): Promise<void> {
    const body = [
      `Hola ${m.nombre}:`,
      '',
      'Recibimos una solicitud para recuperar tu clave de pondel.',
      `Para elegir una clave nueva abre este enlace (vale por una hora): ${m.enlace}`,
      '',
      'Si no la pediste, ignora este mensaje.',
    ].join('\r\n');
    await this.send(m.para, 'Recuperación de clave pondel', body);
  }

  private async send(to: string, subject: string, text: string): Promise<void> {
    const o = this.options;
    if (/[\r\n]/.test(to) || /[\r\n]/.test(o.from)) throw new Error('Dirección inválida');
    const socket: Socket = o.secure
      ? tlsConnect({ host: o.host, port: o.port, servername: o.host })
      : tcpConnect({ host: o.host, port: o.port });
    socket.setTimeout(20000, () => socket.destroy(new Error('SMTP sin respuesta')));
    const lines = readReplies(socket);
    const expect = async (code: string) => {
      const reply = await lines.next();
      if (!reply.startsWith(code)) throw new Error(`SMTP respondió ${reply.slice(0, 3)}`);
    };
    const cmd = async (line: string, code: string) => {
      socket.write(line + '\r\n');
      await expect(code);
    };
    try {
      await expect('220');
      await cmd('EHLO pondel', '250');
      if (o.user) {
        const token = Buffer.from(`\0${o.user}\0${o.pass ?? ''}`).toString('base64');
        await cmd(`AUTH PLAIN ${token}`, '235');
      }
      await cmd(`MAIL FROM:<${o.from}>`, '250');
      await cmd(`RCPT TO:<${to}>`, '250');
      await cmd('DATA', '354');
      const message = [
        `From: ${o.from}`,
        `To: ${to}`,
        `Subject: =?UTF-8?B?${Buffer.from(subject).toString('base64')}?=`,
        'MIME-Version: 1.0',
        'Content-Type: text/plain; charset=utf-8',
        'Content-Transfer-Encoding: base64',
        '',
        Buffer.from(text).toString('base64').replace(/.{76}/g, '$&\r\n'),
        '.',
      ].join('\r\n');
      await cmd(message, '250');
      socket.write('QUIT\r\n');
    } finally {
      socket.end();
    }
  }
}

/** Complete SMTP replies (multi-line replies joined), one per call. */
function readReplies(socket: Socket): { next(): Promise<string> } {
  let buffer = '';
  const ready: string[] = [];
  const waiting: { resolve: (s: string) => void; reject: (e: Error) => void }[] = [];
  let failure: Error | null = null;
  let current = '';
  socket.on('data', (chunk: Buffer) => {
    buffer += chunk.toString('utf8');
    let idx;
    while ((idx = buffer.indexOf('\r\n')) >= 0) {
      const line = buffer.slice(0, idx);
      buffer = buffer.slice(idx + 2);
      current += line + '\n';
      if (line.length < 4 || line[3] !== '-') {
        const reply = current;
        current = '';
        const w = waiting.shift();
        if (w) w.resolve(reply);
        else ready.push(reply);
      }
    }
  });
  const fail = (err: Error) => {
    failure = err;
    for (const w of waiting.splice(0)) w.reject(err);
  };
  socket.on('error', fail);
  socket.on('close', () => fail(new Error('SMTP cerró la conexión')));
  return {
    next() {
      const r = ready.shift();
      if (r !== undefined) return Promise.resolve(r);
      if (failure) return Promise.reject(failure);
      return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
    },
  };
}
