/*
 * Starts real servers on the data folder and on an S3 bucket, and follows stored files through
 * uploads, HTTP replies, the zip export, the sweep of unreferenced files, backup and restore. The
 * first block runs the same tests on both stores, sharing one server and one uploaded photo made
 * before them. The S3 blocks then start servers of their own, each with its own prefix or a bucket
 * that does not exist. The last blocks call the settings reader and the Range header parser
 * directly, with no server.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { respaldar, restaurar } from '../src/operacion/respaldo';
import { rangoPedido } from '../src/routes/archivos';
import { barrerHuerfanos } from '../src/servicios/barrido';
import type { Almacen } from '../src/storage/almacen';
import { crearAlmacen, leerAjustesAlmacen, type AjustesAlmacen } from '../src/storage/crear';
import { demoReport, type TestServer } from '../src/testing';
import { Cliente, enPostgres, fotoDeDemo, iniciar, JPEG_PEQUENA } from './helpers';
import { s3DelArchivo } from './s3local';

/** A whole server on each store: uploads, the URLs it hands out, the sweep, the export, readiness. */

const s3 = s3DelArchivo();

/**
 * The picture is a data URL: what follows its comma is the base64 part, and decoding it gives the
 * exact bytes the server must return.
 */
const JPEG = Buffer.from(JPEG_PEQUENA.split(',')[1]!, 'base64');
/**
 * Hashing lets whole sets of files be compared as maps from name to digest, so a failure prints
 * short texts instead of binary content.
 */
const huella = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * The settings are functions, called in beforeAll when the server starts and not while the tests
 * are being collected. Undefined means no S3 settings, which leaves the server on its data folder.
 */
const CASOS: [string, () => AjustesAlmacen | undefined][] = [
  ['the data folder', () => undefined],
  ['an S3 bucket', () => s3.ajustes({ prefijo: 'servidor/' })],
];

describe.each(CASOS)('a server storing on %s', { timeout: 30_000 }, (_caso, ajustes) => {
  let server: TestServer;
  let cliente: Cliente;
  let url: string;
  let archivo: string;

  beforeAll(async () => {
    // One server serves the whole block, so the photo uploaded here must outlive each test,
    // including the one that sweeps old files.
    ({ server, cliente } = await iniciar({ almacen: ajustes() }));
    ({ url, archivo } = await fotoDeDemo(server, JPEG_PEQUENA));
  });
  afterAll(() => server.close());

  it('serves an uploaded photo at the URL its reply gave, with its type, size and a week of caching', async () => {
    // archivo is the name inside the store, folder included, so the public path is that name with
    // /files/ in front.
    expect(new URL(url).pathname).toBe(`/files/${archivo}`);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(JPEG);
    // The max-age is 7 × 86400 = 604800 seconds. Caching a file as immutable relies on names never
    // being reused for other bytes.
    expect(Object.fromEntries(res.headers)).toMatchObject({
      'content-type': 'image/jpeg',
      'content-length': String(JPEG.length),
      'cache-control': 'public, max-age=604800, immutable',
      'accept-ranges': 'bytes',
      etag: expect.stringMatching(/^(W\/)?".+"$/),
      'last-modified': expect.stringMatching(/GMT$/),
      'cross-origin-resource-policy': 'cross-origin',
    });
    // HEAD has to announce the same length as GET although it sends no body.
    const cabeza = await fetch(url, { method: 'HEAD' });
    expect(cabeza.status).toBe(200);
    expect(cabeza.headers.get('content-length')).toBe(String(JPEG.length));
  });

  it('answers a revalidation with 304 and a range with 206', async () => {
    const etag = (await fetch(url, { method: 'HEAD' })).headers.get('etag')!;
    // Sending back the tag just received must give an empty 304, while a different tag must give
    // the whole file again.
    const igual = await fetch(url, { headers: { 'if-none-match': etag } });
    expect(igual.status).toBe(304);
    expect(await igual.text()).toBe('');
    expect((await fetch(url, { headers: { 'if-none-match': '"otra"' } })).status).toBe(200);

    const parte = await fetch(url, { headers: { range: 'bytes=2-5' } });
    expect(parte.status).toBe(206);
    expect(parte.headers.get('content-range')).toBe(`bytes 2-5/${JPEG.length}`);
    // HTTP ranges include their last byte and subarray() does not, so bytes=2-5 equals subarray(2,
    // 6), four bytes in all.
    expect(Buffer.from(await parte.arrayBuffer())).toEqual(JPEG.subarray(2, 6));
    // The last valid offset is the length minus one, so a range starting at the length itself has
    // nothing to give. The 416 reply still states the full size after the asterisk.
    const fuera = await fetch(url, { headers: { range: `bytes=${JPEG.length}-` } });
    expect(fuera.status).toBe(416);
    expect(fuera.headers.get('content-range')).toBe(`bytes */${JPEG.length}`);
  });

  // All four get the same status and text, so a reply does not tell a refused name from a missing
  // one. The slashes in the third path stay encoded as %2f, because fetch would otherwise resolve
  // the dots itself and the server would never see them.
  it.each([
    ['a name no file has', '/files/fotos/0123456789abcdef0123456789abcdef.jpg'],
    ['the readiness probe’s file', '/files/fotos/.listo-0123456789abcdef'],
    ['a path out of the store', '/files/fotos/..%2f..%2fpondel.sqlite'],
    ['a folder', '/files/fotos'],
  ])('answers 404 for %s', async (_caso, ruta) => {
    const res = await fetch(server.url + ruta);
    expect(res.status).toBe(404);
    expect(await res.text()).toBe('No encontrado.');
  });

  it('puts the stored photo, byte for byte, into the export archive', async () => {
    const { pondelId } = await demoReport(server.app, 'demo', { nombre: 'Semana del Café' });
    const sesion = await fetch(`${server.url}/api/consola/sesion`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: server.url },
      body: JSON.stringify({ usuario: 'central', clave: 'demo' }),
    });
    // Each Set-Cookie header carries attributes after the first semicolon. Only the name=value
    // part before it belongs in the Cookie header of the next request.
    const cookie = sesion.headers
      .getSetCookie()
      .map((g) => g.split(';')[0]!)
      .find((g) => g.startsWith('pondel_consola='))!;
    const res = await fetch(`${server.url}/api/consola/pondeles/${pondelId}/fotos.zip`, {
      headers: { cookie },
    });
    expect(res.status).toBe(200);
    const zip = Buffer.from(await res.arrayBuffer());
    // Pictures are stored uncompressed: the photo's bytes appear as they are, once per entry.
    expect(zip.includes(JPEG)).toBe(true);
    // latin1 turns each byte into one character, so a regular expression can search the binary
    // archive for the entry's plain ASCII name.
    expect(zip.toString('latin1')).toMatch(/providencia\/\d+-\d+-libre\.jpg/);
  });

  it('sweeps a stored file that no row names, once it is old, and keeps the photo', async () => {
    const ctx = server.app.pondel;
    // Stored straight through the store, with no database row pointing to it, as an upload cut off
    // halfway would leave it.
    const huerfano = await ctx.almacen.guardarFoto(Buffer.from('subida cortada'), 'jpg');
    // The file is only moments old, so a sweep at the present time must leave it: a row for it
    // could still be on its way.
    expect(await barrerHuerfanos(ctx)).toBe(0);
    // Two hours on, everything stored so far is old enough to be taken for left behind.
    expect(await barrerHuerfanos({ ...ctx, ahora: () => ctx.ahora() + 2 * 3600 })).toBe(1);
    // The sweep reported one removal, and this shows it was the file without a row. The uploaded
    // photo was just as old by the shifted clock, but a row names it, so its URL still answers.
    expect(await ctx.almacen.datos(huerfano)).toBeNull();
    expect((await fetch(url)).status).toBe(200);
  });

  it('is ready when the store takes a file', async () => {
    expect(await cliente.raw('salud/listo')).toMatchObject({
      status: 200,
      body: { data: { base: 'ok', archivos: 'ok' } },
    });
  });
});

describe('a server on S3', { timeout: 30_000 }, () => {
  it('is not ready, naming the files, while its bucket cannot take a file', async () => {
    // Demo data brings stored pictures of its own, which this bucket could not take. Starting
    // without it lets the server come up, so the readiness reply is what reports the failure.
    const { server, cliente } = await iniciar({ demo: false, almacen: s3.ajustes({ bucket: 'no-existe' }) });
    try {
      // The database still answers, so only archivos is marked as failing, yet that alone turns
      // the whole reply into a 503.
      expect(await cliente.raw('salud/listo')).toMatchObject({
        status: 503,
        body: { status: false, data: { base: 'ok', archivos: 'falla' } },
      });
    } finally {
      await server.close();
    }
  });

  it('starts on a data folder not made yet, with nothing of it on the bucket', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'pondel-s3-nuevo-'));
    try {
      // Only the temporary parent exists; both folders below it are missing, so the start has to
      // create the path even though the files go to the bucket.
      const { server } = await iniciar({
        dataDir: join(dir, 'aun', 'no'),
        almacen: s3.ajustes({ prefijo: 'nuevo/' }),
      });
      const res = await server.app.inject({ method: 'GET', url: '/api/salud/listo' });
      // Closed before the status is checked, so a failed expectation cannot leave a server running
      // on the folder that is about to be removed.
      await server.close();
      expect(res.statusCode).toBe(200);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  // The SQLite file goes into the backup; on PostgreSQL that is pg_dump's job.
  it.skipIf(enPostgres)(
    'is backed up into a folder with its objects, and restored into the bucket',
    async () => {
      const dir = await mkdtemp(join(tmpdir(), 'pondel-respaldo-s3-'));
      const datos = join(dir, 'datos');
      const destino = join(dir, 'respaldo');
      const ajustes = s3.ajustes({ prefijo: 'respaldo/' });
      // A second store object with the same settings as the server's. It lets the test read the
      // bucket while no server is running, and it is closed on its own at the end.
      const almacen: Almacen = crearAlmacen(datos, ajustes);
      try {
        const { server } = await iniciar({ dataDir: datos, almacen: ajustes });
        // Maps each stored name to the digest of its bytes. The backup folder and later the
        // restored bucket are both compared with this map.
        const antes: Record<string, string> = {};
        for (const n of await almacen.nombres()) {
          const l = await almacen.leer(n);
          antes[n] = huella(Buffer.concat(await l!.cuerpo.toArray()));
        }
        // Guards the comparisons below: two empty maps would also be equal, and the test would
        // then prove nothing.
        expect(Object.keys(antes).length).toBeGreaterThan(10);
        // The backup is taken while the server is still open, so it has to work on a database in
        // use.
        const m = await respaldar(datos, destino, almacen);
        await server.close();
        expect(m).toMatchObject({ archivos: Object.keys(antes).length, faltantes: [] });
        const copiados: Record<string, string> = {};
        // The backup keeps the store's layout below files/, so putting the folder name back in
        // front of each file gives the store name to compare.
        for (const carpeta of ['fotos', 'pondeles'])
          for (const f of await readdir(join(destino, 'files', carpeta)))
            copiados[`${carpeta}/${f}`] = huella(await readFile(join(destino, 'files', carpeta, f)));
        expect(copiados).toEqual(antes);
        // Nothing was written to the data folder's own file store.
        expect(await readdir(datos)).not.toContain('files');

        // The bucket still holds the files: they are set aside only when asked to.
        await rm(join(datos, 'pondel.sqlite'));
        // The database file is gone by now, so what this refusal protects is the set of objects
        // still in the bucket.
        await expect(restaurar(destino, datos, { almacen })).rejects.toThrow(/--reemplazar/);
        const r = await restaurar(destino, datos, { almacen, reemplazar: true });
        // The old objects are moved within the same bucket and under the same prefix, into a
        // folder beginning with anterior-.
        expect(r.archivosAparte).toMatch(/^s3:\/\/pondel\/respaldo\/anterior-.+\/files\/$/);

        const despues: Record<string, string> = {};
        for (const n of await almacen.nombres()) {
          const l = await almacen.leer(n);
          despues[n] = huella(Buffer.concat(await l!.cuerpo.toArray()));
        }
        // The objects set aside still share the store's prefix, so equality here also shows that
        // nombres() does not list them beside the restored ones.
        expect(despues).toEqual(antes);

        // A fresh server on the restored folder checks that the rows and the objects still fit
        // together: the banner's URL comes from the database and its bytes from the bucket.
        const { server: otro, cliente } = await iniciar({ dataDir: datos, almacen: ajustes });
        try {
          const s = await cliente.login('demo');
          // The list arrives as an object keyed by position, so '0' is the first pondel.
          const banner = (await cliente.get('pondeles/get/', s)).data['0'].banner as string;
          const res = await fetch(banner);
          expect(res.status).toBe(200);
          // slice(7) removes the seven characters of /files/ from the path, and what remains is
          // the store name used as key in antes.
          expect(huella(Buffer.from(await res.arrayBuffer()))).toBe(antes[new URL(banner).pathname.slice(7)]);
        } finally {
          await otro.close();
        }
      } finally {
        await almacen.cerrar();
        await rm(dir, { recursive: true, force: true });
      }
    },
  );
});

describe('the command line on S3', { timeout: 60_000 }, () => {
  it('backs up the objects of the bucket its settings name', async () => {
    // The server uses the prefix linea/ and the command below is given linea without the slash.
    // Both must reach the same objects, so the settings reader has to add it.
    const { server } = await iniciar({ almacen: s3.ajustes({ prefijo: 'linea/' }) });
    const destino = await mkdtemp(join(tmpdir(), 'pondel-respaldo-linea-'));
    try {
      // Runs the command as a separate process from the server folder. The server's settings are
      // spread over the inherited environment so that it opens the same database, and the S3
      // values come last so that nothing before them overrides them.
      const { stdout } = await promisify(execFile)('npx', ['tsx', 'src/admin/cli.ts', 'respaldo', destino], {
        cwd: new URL('..', import.meta.url),
        env: {
          ...process.env,
          ...server.env,
          PONDEL_S3_BUCKET: 'pondel',
          PONDEL_S3_ENDPOINT: s3.endpoint,
          PONDEL_S3_PREFIX: 'linea',
          PONDEL_S3_ACCESS_KEY_ID: 'S3RVER',
          PONDEL_S3_SECRET_ACCESS_KEY: 'S3RVER',
        },
      });
      // The expected number is asked of the running server's store, then compared with both the
      // printed summary and the files actually copied.
      const objetos = (await server.app.pondel.almacen.nombres()).length;
      expect(objetos).toBeGreaterThan(10);
      expect(stdout).toContain(`${objetos} archivos`);
      const copiados = [
        ...(await readdir(join(destino, 'files', 'fotos'))),
        ...(await readdir(join(destino, 'files', 'pondeles'))),
      ];
      expect(copiados).toHaveLength(objetos);
    } finally {
      await server.close();
      await rm(destino, { recursive: true, force: true });
    }
  });
});

describe('the store settings', () => {
  const clave = { PONDEL_S3_ACCESS_KEY_ID: 'id', PONDEL_S3_SECRET_ACCESS_KEY: 'secreto' };
  // Each row gives an environment and the settings that must come out of it; toMatchObject
  // compares just the fields named. With an endpoint but no region, us-east-1 is filled in, while
  // a plain AWS bucket keeps both undefined. The prefix /pondel becomes pondel/, without its
  // leading slash and with one at the end.
  it.each([
    ['nothing set: the data folder', {}, { tipo: 'local' }],
    [
      'a bucket on AWS: the SDK finds region and credentials',
      { PONDEL_S3_BUCKET: 'b' },
      {
        tipo: 's3',
        bucket: 'b',
        endpoint: undefined,
        region: undefined,
        credenciales: undefined,
        prefijo: '',
      },
    ],
    [
      'a bucket on MinIO with its keys',
      { PONDEL_S3_BUCKET: 'b', PONDEL_S3_ENDPOINT: 'http://minio:9000', ...clave },
      {
        endpoint: 'http://minio:9000',
        region: 'us-east-1',
        credenciales: { accessKeyId: 'id', secretAccessKey: 'secreto' },
      },
    ],
    [
      'the region from AWS_REGION, a prefix made a folder, path style asked off',
      {
        PONDEL_S3_BUCKET: 'b',
        AWS_REGION: 'sa-east-1',
        PONDEL_S3_PREFIX: '/pondel',
        PONDEL_S3_FORCE_PATH_STYLE: 'off',
      },
      { region: 'sa-east-1', prefijo: 'pondel/', rutaEnDireccion: false },
    ],
  ])('%s', (_caso, env, esperado) => {
    expect(leerAjustesAlmacen(env)).toMatchObject(esperado);
  });

  // Each half of the key pair is tried alone. Carrying on with half a pair would hide the mistake
  // until the first request to the bucket.
  it.each([['PONDEL_S3_ACCESS_KEY_ID'], ['PONDEL_S3_SECRET_ACCESS_KEY']])(
    'refuses %s without its pair',
    (solo) => {
      expect(() => leerAjustesAlmacen({ PONDEL_S3_BUCKET: 'b', [solo]: 'x' })).toThrow(/van juntas/);
    },
  );
});

describe('the range a request asks for', () => {
  // There are three kinds of answer: an object is the range to send, null is a range the file
  // cannot satisfy, and undefined means the header is ignored. A leading dash counts from the end,
  // so -10 of 100 bytes is 90 to 99, and -500 is cut to the whole file. An end past the last byte
  // is cut to 99, but a start at 100 is null.
  it.each([
    ['bytes=0-9', 100, { inicio: 0, fin: 9 }],
    ['bytes=90-', 100, { inicio: 90, fin: 99 }],
    ['bytes=-10', 100, { inicio: 90, fin: 99 }],
    ['bytes=-500', 100, { inicio: 0, fin: 99 }],
    ['bytes=50-500', 100, { inicio: 50, fin: 99 }],
    ['bytes=100-', 100, null],
    ['bytes=9-3', 100, null],
    ['bytes=-0', 100, null],
    // Several ranges or another unit: answered with the whole file.
    ['bytes=0-1,5-6', 100, undefined],
    ['items=0-1', 100, undefined],
    ['bytes=-', 100, undefined],
  ])('%s of %i bytes', (cabecera, total, esperado) => {
    // toEqual tells null from undefined, so a range that cannot be met is not confused with a
    // header that is ignored.
    expect(rangoPedido(cabecera, total)).toEqual(esperado);
  });
});
