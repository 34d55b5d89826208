/*
 * Runs SmtpMailer against a local SMTP server and checks what arrives there. Calling sumidero
 * starts a server on loopback and returns two arrays that its callbacks go on filling, so a test
 * reads them after the mail was sent or refused. Each server also goes into abiertos, which the
 * afterEach hook empties. The first test triggers the mail through an HTTP request to the
 * application; the others call the mailer directly, varying encryption, credentials and the
 * certificate it accepts.
 */
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import { afterEach, describe, expect, it } from 'vitest';
import { SmtpMailer, type MensajeRecuperacion, type SmtpOptions } from '../src/mail/mailer';
import { iniciar } from './helpers';

const fixture = (name: string) => readFileSync(new URL(`./fixtures/smtp/${name}`, import.meta.url), 'utf8');
const CERT = fixture('certificado.pem');
const KEY = fixture('clave.pem');

interface Recibido {
  de: string;
  para: string[];
  texto: string;
  cifrado: boolean;
}

/** A local SMTP sink: what it received, and which credentials reached it and how. */
async function sumidero(opciones: SMTPServerOptions) {
  const recibidos: Recibido[] = [];
  const credenciales: { usuario: string; cifrado: boolean }[] = [];
  const server = new SMTPServer({
    logger: false,
    disableReverseLookup: true,
    authOptional: true,
    // Accept credentials even in clear, so a client that sends them that way is caught.
    allowInsecureAuth: true,
    key: KEY,
    cert: CERT,
    ...opciones,
    // Any user name and password is accepted. What counts is session.secure at the moment of
    // login, which tells a login made before TLS from one made after it. Since opciones is spread
    // earlier, a test can replace the key or certificate but not this callback or onData.
    onAuth(auth, session, cb) {
      credenciales.push({ usuario: auth.username ?? '', cifrado: session.secure });
      cb(null, { user: auth.username });
    },
    onData(stream, session, cb) {
      let texto = '';
      // latin1 maps each byte to one character, so a chunk that ends inside a UTF-8 sequence loses
      // nothing; decodificar turns the characters back into bytes.
      stream.on('data', (d: Buffer) => (texto += d.toString('latin1')));
      stream.on('end', () => {
        recibidos.push({
          de: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          para: session.envelope.rcptTo.map((r) => r.address),
          texto,
          cifrado: session.secure,
        });
        // Acknowledging only after the push means that a client whose send has succeeded finds its
        // message already in recibidos.
        cb();
      });
    },
  });
  // Port 0 lets the system pick a free one, so the port can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  abiertos.push(server);
  return { port, recibidos, credenciales };
}

const abiertos: SMTPServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so none is closed twice after a
  // later test.
  await Promise.all(abiertos.splice(0).map((s) => new Promise<void>((r) => s.close(() => r()))));
});

/** The message body as text: quoted-printable soft breaks and escapes undone. */
function decodificar(raw: string): string {
  // Soft breaks must go before escapes are decoded: "=3D" at a line end would otherwise become "="
  // plus a line break and be taken for one. For example "=C3=\r\n=B1" becomes "=C3=B1", then the
  // bytes C3 B1, then "ñ".
  const body = raw.slice(raw.indexOf('\r\n\r\n') + 4).replace(/=\r\n/g, '');
  return Buffer.from(
    body.replace(/=([0-9A-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16))),
    'latin1',
  ).toString('utf8');
}

const MENSAJE: MensajeRecuperacion = {
  para: 'ana@pondel.example',
  nombre: 'Ana Lagos',
  solicitudId: 7,
  enlace: 'https://pondel.example/recuperar?t=7.secreto',
};

/**
 * The server's own certificate is passed as ca so that TLS can succeed. extra comes last, so even
 * an explicit undefined replaces a default.
 */
const base = (port: number, extra: Partial<SmtpOptions> = {}): SmtpOptions => ({
  host: 'localhost',
  port,
  secure: false,
  from: 'pondel@pondel.example',
  ca: CERT,
  ...extra,
});

describe('reset mail over SMTP', () => {
  it('delivers the reset link of a recovery request', async () => {
    const sink = await sumidero({ disabledCommands: ['STARTTLS'] });
    const { server, cliente } = await iniciar({
      publicUrl: 'https://pondel.example',
      mailer: new SmtpMailer(base(sink.port)),
    });
    try {
      await cliente.form('usuarios/recuperar', { email: 'demo@pondel.example' });
      // The HTTP reply does not show that the mail has arrived, hence the polling.
      await expect.poll(() => sink.recibidos.length).toBe(1);
      const m = sink.recibidos[0]!;
      expect(m.de).toBe('pondel@pondel.example');
      expect(m.para).toEqual(['demo@pondel.example']);
      expect(m.texto).toMatch(/^Subject: =\?UTF-8\?[QB]\?/m);
      expect(decodificar(m.texto)).toMatch(
        /abre este enlace.*: https:\/\/pondel\.example\/recuperar\?t=\d+\.\S+/,
      );
    } finally {
      await server.close();
    }
  });

  it('never sends credentials to a server that offers no encryption', async () => {
    const sink = await sumidero({ disabledCommands: ['STARTTLS'] });
    const mailer = new SmtpMailer(base(sink.port, { user: 'pondel', pass: 'clave-smtp' }));
    await expect(mailer.enviarRecuperacion(MENSAJE)).rejects.toThrow();
    expect(sink.credenciales).toEqual([]);
    expect(sink.recibidos).toEqual([]);
  });

  // Label, server options, mailer options. With both sides empty the connection starts in clear
  // and is upgraded; with secure it is TLS from the first byte, so both sides must agree.
  const cifrados: [string, SMTPServerOptions, Partial<SmtpOptions>][] = [
    ['STARTTLS on the submission port', {}, {}],
    ['implicit TLS', { secure: true }, { secure: true }],
  ];
  it.each(cifrados)('sends credentials and the message over %s', async (_nombre, servidor, cliente) => {
    const sink = await sumidero(servidor);
    const mailer = new SmtpMailer(base(sink.port, { user: 'pondel', pass: 'clave-smtp', ...cliente }));
    await mailer.enviarRecuperacion(MENSAJE);
    expect(sink.credenciales).toEqual([{ usuario: 'pondel', cifrado: true }]);
    expect(sink.recibidos).toMatchObject([{ para: ['ana@pondel.example'], cifrado: true }]);
    expect(decodificar(sink.recibidos[0]!.texto)).toContain(MENSAJE.enlace);
  });

  it('refuses a server whose certificate it does not trust', async () => {
    const sink = await sumidero({});
    // ca: undefined overrides the certificate from base. The empty credenciales then shows that
    // the failure came before any login.
    const mailer = new SmtpMailer(base(sink.port, { user: 'pondel', pass: 'clave-smtp', ca: undefined }));
    await expect(mailer.enviarRecuperacion(MENSAJE)).rejects.toThrow();
    expect(sink.credenciales).toEqual([]);
  });
});
