import type { FastifyBaseLogger } from 'fastify';
import { createTransport, type Transporter } from 'nodemailer';

export interface MensajeRecuperacion {
  para: string;
  nombre: string;
  /** Identifies the request in logs; not secret. */
  solicitudId: number;
  /** The address of the reset page, with the secret. Never logged. */
  enlace: string;
}

/** A plain message to one person, such as head office's daily digest. */
export interface MensajeAviso {
  para: string;
  asunto: string;
  texto: string;
}

/** Hands a password-reset request to whoever tells the user. */
export interface Mailer {
  enviarRecuperacion(mensaje: MensajeRecuperacion): Promise<void>;
  /** Mail that carries no secret; a mailer without it sends none. */
  enviarAviso?(mensaje: MensajeAviso): Promise<void>;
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

  async enviarAviso(m: MensajeAviso): Promise<void> {
    this.log.info({ asunto: m.asunto }, 'Correo no enviado (sin SMTP configurado)');
  }
}

export interface SmtpOptions {
  host: string;
  port: number;
  /** Implicit TLS (usually port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  user?: string;
  pass?: string;
  from: string;
  /** PEM certificates to trust besides the system's (a private mail server). */
  ca?: string;
}

/**
 * Sends the reset message through an SMTP server. With credentials the connection must be
 * encrypted (implicit TLS or STARTTLS) before they are sent: a server that offers neither
 * gets no password and the message fails.
 */
export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;

  constructor(private readonly options: SmtpOptions) {
    const auth = options.user ? { user: options.user, pass: options.pass ?? '' } : undefined;
    this.transport = createTransport({
      host: options.host,
      port: options.port,
      secure: options.secure,
      requireTLS: auth !== undefined,
      auth,
      tls: { servername: options.host, minVersion: 'TLSv1.2', ...(options.ca && { ca: options.ca }) },
      name: 'pondel',
      connectionTimeout: 20_000,
      greetingTimeout: 20_000,
      socketTimeout: 20_000,
    });
  }

  async enviarRecuperacion(m: MensajeRecuperacion): Promise<void> {
    const text = [
      `Hola ${m.nombre}:`,
      '',
      'Recibimos una solicitud para recuperar tu clave de pondel.',
      `Para elegir una clave nueva abre este enlace (vale por una hora): ${m.enlace}`,
      '',
      'Si no la pediste, ignora este mensaje.',
    ].join('\n');
    await this.transport.sendMail({
      from: this.options.from,
      to: m.para,
      subject: 'Recuperación de clave pondel',
      text,
    });
  }

  async enviarAviso(m: MensajeAviso): Promise<void> {
    await this.transport.sendMail({ from: this.options.from, to: m.para, subject: m.asunto, text: m.texto });
  }
}
