import {
  createECDH,
  createHmac,
  createDecipheriv,
  createPublicKey,
  createVerify,
  generateKeyPairSync,
  randomBytes,
  verify,
} from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { CuentaServicio } from './fcm';

/*
 * Stand-ins for the push services, on loopback, for tests: they check what a real
 * service checks (signatures, keys) and decrypt what a real device would.
 */

async function cuerpo(req: IncomingMessage): Promise<Buffer> {
  const partes: Buffer[] = [];
  for await (const parte of req) partes.push(parte as Buffer);
  return Buffer.concat(partes);
}

async function escuchar(
  manejar: (req: IncomingMessage, res: ServerResponse, body: Buffer) => void | Promise<void>,
): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    void cuerpo(req)
      .then((body) => manejar(req, res, body))
      .catch(() => {
        res.statusCode = 500;
        res.end();
      });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { server, url: `http://127.0.0.1:${port}` };
}

function hmac(key: Buffer, data: Buffer): Buffer {
  return createHmac('sha256', key).update(data).digest();
}

/** RFC 8291 (Web Push message encryption, aes128gcm), from the receiving side. */
function descifrar(body: Buffer, ecdh: ReturnType<typeof createECDH>, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const idlen = body[20] ?? 0;
  const remitente = body.subarray(21, 21 + idlen);
  const cifrado = body.subarray(21 + idlen);
  const compartido = ecdh.computeSecret(remitente);
  const prkKey = hmac(auth, compartido);
  const info = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    ecdh.getPublicKey(),
    remitente,
    Buffer.from([1]),
  ]);
  const ikm = hmac(prkKey, info);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cifrado.subarray(cifrado.length - 16));
  const claro = Buffer.concat([decipher.update(cifrado.subarray(0, cifrado.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2 and any zero padding.
  let fin = claro.length;
  while (fin > 0 && claro[fin - 1] === 0) fin--;
  if (claro[fin - 1] !== 2) throw new Error('bad padding delimiter');
  return claro.subarray(0, fin - 1).toString('utf8');
}

/** Checks the VAPID header (RFC 8292): an ES256 token for this origin, signed by key `k`. */
function vapidValido(authorization: string | undefined, origen: string): string | null {
  const m = /^vapid t=([^,]+),\s*k=(.+)$/.exec(authorization ?? '');
  const [, token = '', claveTexto = ''] = m ?? [];
  const [header = '', claims = '', firma = ''] = token.split('.');
  if (!m || !firma) return null;
  const k = Buffer.from(claveTexto, 'base64url');
  const clave = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: k.subarray(1, 33).toString('base64url'),
      y: k.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const ok = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key: clave, dsaEncoding: 'ieee-p1363' },
    Buffer.from(firma, 'base64url'),
  );
  const datos = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud?: string; exp?: number };
  return ok && datos.aud === origen && (datos.exp ?? 0) > Date.now() / 1000 ? claveTexto : null;
}

export interface PushRecibido {
  ruta: string;
  /** The decrypted payload, parsed. */
  mensaje: { title: string; body: string; data: Record<string, string> };
  ttl: string | undefined;
  urgencia: string | undefined;
  /** The VAPID public key that signed the request. */
  clave: string;
}

/**
 * A Web Push service: subscriptions it hands out, messages it received (decrypted). Like a
 * real one (RFC 8292, 4.2) it binds each subscription to the application server key it was
 * made with, and refuses with 403 a push signed with any other.
 */
export async function servicioPushFalso() {
  const suscripciones = new Map<
    string,
    { ecdh: ReturnType<typeof createECDH>; auth: Buffer; clave: string }
  >();
  const rechazados: { ruta: string; clave: string | null }[] = [];
  const idos = new Map<string, number>();
  const recibidos: PushRecibido[] = [];
  const esperando: (() => void)[] = [];
  const { server, url } = await escuchar((req, res, body) => {
    const ruta = req.url ?? '';
    const s = suscripciones.get(ruta);
    if (idos.has(ruta) || !s) {
      res.statusCode = idos.get(ruta) ?? 404;
      return void res.end();
    }
    const clave = vapidValido(req.headers.authorization, url);
    if (!clave || clave !== s.clave || req.headers['content-encoding'] !== 'aes128gcm') {
      rechazados.push({ ruta, clave });
      res.statusCode = 403;
      return void res.end();
    }
    recibidos.push({
      ruta,
      mensaje: JSON.parse(descifrar(body, s.ecdh, s.auth)) as PushRecibido['mensaje'],
      ttl: req.headers.ttl as string | undefined,
      urgencia: req.headers.urgency as string | undefined,
      clave,
    });
    esperando.splice(0).forEach((listo) => listo());
    res.statusCode = 201;
    res.end();
  });
  let n = 0;
  return {
    url,
    recibidos,
    /** Pushes refused (signed with a key other than their subscription's, or badly), and the key that signed. */
    rechazados,
    /**
     * A new subscription, as `PushSubscription.toJSON()` gives it in a browser that
     * subscribed with `claveServidor` (the server's public key, base64url) as `applicationServerKey`.
     */
    suscribir(claveServidor: string): {
      endpoint: string;
      expirationTime: null;
      keys: { p256dh: string; auth: string };
    } {
      const ruta = `/push/${++n}`;
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      suscripciones.set(ruta, { ecdh, auth, clave: claveServidor });
      return {
        endpoint: url + ruta,
        expirationTime: null,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      };
    },
    /** From now on the subscription answers `status` (404 or 410: it no longer exists). */
    olvidar(endpoint: string, status: 404 | 410) {
      idos.set(new URL(endpoint).pathname, status);
    },
    /** Resolves once `cuantos` messages have arrived in all. */
    async esperar(cuantos: number, ms = 5000): Promise<PushRecibido[]> {
      const limite = Date.now() + ms;
      while (recibidos.length < cuantos) {
        if (Date.now() > limite) throw new Error(`only ${recibidos.length} push messages arrived`);
        await new Promise<void>((resolve) => {
          esperando.push(resolve);
          setTimeout(resolve, 50);
        });
      }
      return recibidos;
    },
    cerrar: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** FCM's HTTP v1 API with its OAuth token exchange, for a service account it makes itself. */
export async function fcmFalso() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const recibidos: { token: string; message: Record<string, unknown> }[] = [];
  const idos = new Set<string>();
  let tokensEmitidos = 0;
  const ref: { url: string } = { url: '' };
  const { server, url } = await escuchar((req, res, body) => {
    res.setHeader('content-type', 'application/json');
    if (req.url === '/token' && req.method === 'POST') {
      const form = new URLSearchParams(body.toString());
      const [h, c, f] = (form.get('assertion') ?? '').split('.');
      const claims = JSON.parse(Buffer.from(c ?? '', 'base64url').toString() || '{}') as Record<
        string,
        string
      >;
      const valido =
        form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
        createVerify('RSA-SHA256')
          .update(`${h}.${c}`)
          .verify(publicKey, Buffer.from(f ?? '', 'base64url')) &&
        claims.aud === `${ref.url}/token` &&
        claims.scope === 'https://www.googleapis.com/auth/firebase.messaging';
      if (!valido) {
        res.statusCode = 400;
        return void res.end(JSON.stringify({ error: 'invalid_grant' }));
      }
      tokensEmitidos++;
      return void res.end(JSON.stringify({ access_token: `acceso-${tokensEmitidos}`, expires_in: 3599 }));
    }
    if (req.url !== '/v1/projects/pondel-prueba/messages:send' || req.method !== 'POST') {
      res.statusCode = 404;
      return void res.end('{}');
    }
    if (req.headers.authorization !== `Bearer acceso-${tokensEmitidos}`) {
      res.statusCode = 401;
      return void res.end(JSON.stringify({ error: { code: 401, status: 'UNAUTHENTICATED' } }));
    }
    const { message } = JSON.parse(body.toString()) as {
      message: Record<string, unknown> & { token: string };
    };
    if (idos.has(message.token)) {
      res.statusCode = 404;
      return void res.end(
        JSON.stringify({
          error: {
            code: 404,
            status: 'NOT_FOUND',
            details: [
              { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
            ],
          },
        }),
      );
    }
    recibidos.push({ token: message.token, message });
    res.end(JSON.stringify({ name: `projects/pondel-prueba/messages/${recibidos.length}` }));
  });
  ref.url = url;
  const cuenta: CuentaServicio = {
    project_id: 'pondel-prueba',
    client_email: 'pondel@pondel-prueba.iam.gserviceaccount.com',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    token_uri: `${url}/token`,
  };
  return {
    url,
    cuenta,
    recibidos,
    tokensEmitidos: () => tokensEmitidos,
    /** The token is no longer registered: FCM answers 404 UNREGISTERED. */
    olvidar: (token: string) => idos.add(token),
    cerrar: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export type PushFalso = Awaited<ReturnType<typeof servicioPushFalso>>;
export type FcmFalso = Awaited<ReturnType<typeof fcmFalso>>;
