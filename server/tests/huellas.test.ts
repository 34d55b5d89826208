/*
 * Uploads photos to a running test server and checks what is kept beside them: a fingerprint that
 * links a repeated photo to an earlier one, and the capture facts sent with the image. `subir`
 * goes through the HTTP endpoint, `fila` reads the stored row back from the database, and values
 * the server dropped are looked for in the log lines captured by `registro`. One server and one
 * database serve the whole run, so photos uploaded by one case stay there for the next; that is
 * why the cases use different fixture pictures or transform them first. The last two blocks run
 * the batch job on photos stored without the endpoint and read the flags through the console.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanciaHuellas, huellaDe } from '../src/domain/huella';
import { insertarFoto } from '../src/repos/reportes';
import { huellasPendientes } from '../src/servicios/huellas';
import { demoReport, stageReport, type TestServer } from '../src/testing';
import { Consola } from './consolaHelpers';
import { Cliente, iniciar, registro, type Session } from './helpers';

/** The shelf photos the phone's own quality checks are tuned on. */
const FIXTURAS = join(import.meta.dirname, '..', '..', 'app', 'tests', 'fixtures', 'calidad');
const bytesDe = (nombre: string) => readFileSync(join(FIXTURAS, nombre));
/**
 * The label says JPEG whatever the bytes are, so a case can also send something that is no image
 * under an image prefix.
 */
const comoTexto = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;
const fixtura = (nombre: string) => comoTexto(bytesDe(nombre));

let server: TestServer;
let cliente: Cliente;
let demo: Session;
let demo2: Session;
/**
 * Has to exist before the server starts, because its logger is one of the start options. The lines
 * gather for the whole run.
 */
const log = registro();

// Two users are signed in because a photo counts as repeated across reports, and a re-take within
// one report does not.
beforeAll(async () => {
  ({ server, cliente } = await iniciar({ logger: log.logger }));
  demo = await cliente.login('demo');
  demo2 = await cliente.login('demo2');
});
afterAll(() => server.close());

/** A report of each user that takes photos: not sent yet, its deadline ahead (the seed's order differs by database). */
async function reporteConPlazo(usuario: 'demo' | 'demo2') {
  const r = await demoReport(server.app, usuario, { estado: 1 });
  // Deadlines are in seconds since the epoch: `Date.now()` gives milliseconds, hence the division,
  // and 7 * 86400 seconds put the deadline one week ahead.
  await stageReport(server.app, r.reporteId, { fechaMaxima: Date.now() / 1000 + 7 * 86400 });
  return r;
}
const reporteDe = async (usuario: 'demo' | 'demo2') => (await reporteConPlazo(usuario)).reporteId;

/**
 * Sends one photo and returns its id. The fields of `foto` travel beside `base64` in the same
 * object, which is where the capture facts belong. A refused upload fails here, with the whole
 * reply as the assertion's message, so callers may take the photo as stored.
 */
async function subir(s: Session, reporteId: number, base64: string, foto: Record<string, unknown> = {}) {
  const r = await cliente.json('fotos', { foto: { base64, ...foto }, reporte: { id: reporteId }, ...s });
  expect(r.status, JSON.stringify(r)).toBe(true);
  return r.data.id as number;
}

/**
 * Reads the stored row directly, fingerprint and capture columns included. An id without a row
 * throws, so a case cannot go on with undefined.
 */
const fila = (id: number) =>
  server.app.pondel.db.selectFrom('fotos').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('photo fingerprints: a repeated photo is flagged', () => {
  it('the same picture sent by two branches: the later one points at the earlier', async () => {
    // The uploads run one after the other on purpose: the flag goes on the later photo, so sending
    // them in parallel would leave it open which row carries it.
    const primera = await subir(demo, await reporteDe('demo'), fixtura('nitida.jpg'));
    const segunda = await subir(demo2, await reporteDe('demo2'), fixtura('nitida.jpg'));
    // The fingerprint is 16 lowercase hex digits, which is 64 bits. The first photo has one but
    // points at nothing.
    expect(await fila(primera)).toMatchObject({
      repetida_de: null,
      huella: expect.stringMatching(/^[0-9a-f]{16}$/),
    });
    // Both uploads carry identical bytes, so the two fingerprints are equal and their distance is
    // 0.
    expect(await fila(segunda)).toMatchObject({ repetida_de: primera, repetida_distancia: 0 });
  });

  it('the same picture scaled down and compressed again is still the same picture', async () => {
    const original = bytesDe('igual.jpg');
    // `resize(400)` sets the width and lets the height follow the proportions. Together with the
    // lower quality it changes the bytes of the file while the picture stays the same, so
    // comparing files byte by byte would miss this repeat.
    const otra = await sharp(original).resize(400).jpeg({ quality: 60 }).toBuffer();
    const primera = await subir(demo, await reporteDe('demo'), comoTexto(original));
    const segunda = await subir(demo2, await reporteDe('demo2'), comoTexto(otra));
    expect((await fila(segunda)).repetida_de).toBe(primera);
  });

  it('two different pictures are not flagged', async () => {
    const a = await subir(demo, await reporteDe('demo'), fixtura('exhibidor.jpg'));
    const b = await subir(demo2, await reporteDe('demo2'), fixtura('otra-gondola.jpg'));
    // Null means no match with any photo stored so far, so these two pictures must also differ
    // from those the earlier cases uploaded.
    expect((await fila(a)).repetida_de).toBeNull();
    expect((await fila(b)).repetida_de).toBeNull();
  });

  it('a picture sent again within its own report (a re-take) is not flagged', async () => {
    const reporteId = await reporteDe('demo2');
    // Turned upside down and encoded once; both uploads then send this same buffer. With identical
    // content, the shared report is what keeps the second one from being flagged.
    const foto = await sharp(bytesDe('penumbra.jpg')).rotate(180).jpeg().toBuffer();
    await subir(demo2, reporteId, comoTexto(foto));
    const otra = await subir(demo2, reporteId, comoTexto(foto));
    expect((await fila(otra)).repetida_de).toBeNull();
  });

  it('a picture that cannot be decoded is refused as before, and leaves no row', async () => {
    // Counts the rows before and after the refused upload, since a reply with `status: false`
    // alone would not show that nothing was inserted.
    const antes = await server.app.pondel.db
      .selectFrom('fotos')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const r = await cliente.json('fotos', {
      foto: { base64: comoTexto(Buffer.from('no es una imagen')) },
      reporte: { id: await reporteDe('demo') },
      ...demo,
    });
    expect(r).toMatchObject({
      status: false,
      message: 'La foto debe ser una imagen JPEG, PNG o GIF.',
      data: null,
    });
    const despues = await server.app.pondel.db
      .selectFrom('fotos')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // COUNT is a bigint in PostgreSQL and the driver may hand it over as text, so both counts are
    // converted before they are compared.
    expect(Number(despues.n)).toBe(Number(antes.n));
  });

  it('hashes a picture re-encoded from the same pixels within three bits', async () => {
    const a = await huellaDe(bytesDe('referencia.jpg'), Infinity);
    // PNG is lossless, so this input holds the decoded pixels of the JPEG in another container. A
    // few bits of difference are tolerated; a different picture must be more than 10 bits away,
    // which leaves a clear gap between the two outcomes.
    const b = await huellaDe(await sharp(bytesDe('referencia.jpg')).png().toBuffer(), Infinity);
    const c = await huellaDe(bytesDe('exhibidor.jpg'), Infinity);
    expect(distanciaHuellas(a!.hex, b!.hex)).toBeLessThanOrEqual(3);
    expect(distanciaHuellas(a!.hex, c!.hex)).toBeGreaterThan(10);
  });
});

describe('capture facts: what the phone says about a photo', () => {
  it('keeps the capture time, the origin, the advice, the choice and the measures', async () => {
    const medidas = { ancho: 15, alto: 15, nitidez: 12.5, brillo: 140, distancia: null };
    const id = await subir(demo, await reporteDe('demo'), fixtura('chica.jpg'), {
      tomada_en: '2026-03-01T10:15:00-03:00',
      origen: 'camara',
      calidad: { avisos: ['resolucion'], eleccion: 'usar', medidas },
    });
    // 10:15 at offset -03:00 is 13:15 UTC, and the column holds seconds, so the milliseconds of
    // `Date.parse` are divided by 1000. The single advice is stored as plain text.
    const f = await fila(id);
    expect(f).toMatchObject({
      tomada_en: Date.parse('2026-03-01T13:15:00Z') / 1000,
      origen: 'camara',
      avisos: 'resolucion',
      eleccion: 'usar',
    });
    // The measures are stored as JSON text, so they are parsed before comparing; the null
    // `distancia` has to survive the round trip.
    expect(JSON.parse(f.medidas!)).toEqual(medidas);
    expect(f.creada).toBeGreaterThan(0);
  });

  it('an upload without any of it (an older app) is stored as always', async () => {
    const f = await fila(await subir(demo, await reporteDe('demo'), fixtura('clara.jpg')));
    // Missing advice is stored as an empty string, while the other missing facts are null. Code
    // that reads these columns has to expect both forms.
    expect(f).toMatchObject({ tomada_en: null, origen: null, avisos: '', eleccion: null, medidas: null });
  });

  // Each row sends one unacceptable fact and names the member the log must mention, written as a
  // dotted path when it sits inside `calidad`. A bad fact must not cost the user the photo:
  // `subir` already asserts that the upload was accepted.
  it.each([
    ['a time without offset', { tomada_en: '2026-03-01T10:15:00' }, 'tomada_en'],
    ['a time a week ahead', { tomada_en: new Date(Date.now() + 7 * 86400e3).toISOString() }, 'tomada_en'],
    ['an origin it does not know', { origen: 'escaner' }, 'origen'],
    ['an advice it does not know', { calidad: { avisos: ['torcida'] } }, 'calidad.avisos'],
    ['a choice it does not know', { calidad: { eleccion: 'quizas' } }, 'calidad.eleccion'],
    [
      'measures out of range',
      { calidad: { medidas: { ancho: 1, alto: 1, nitidez: 1, brillo: 900 } } },
      'calidad.medidas',
    ],
  ])('drops %s with a log line and keeps the photo', async (_, foto, miembro) => {
    const id = await subir(demo, await reporteDe('demo'), fixtura('oscura.jpg'), foto);
    expect(await fila(id)).toMatchObject({
      tomada_en: null,
      origen: null,
      avisos: '',
      eleccion: null,
      medidas: null,
    });
    // Searches the whole captured log, since lines of other requests stand around the expected
    // one.
    expect(log.lineas).toContainEqual(
      expect.objectContaining({ miembro, msg: 'Dato de captura de foto descartado' }),
    );
  });

  it("takes the advice and the choice after the upload, for the user's own photo only", async () => {
    const id = await subir(demo, await reporteDe('demo'), fixtura('borrosa.jpg'));
    const calidad = { avisos: ['borrosa'], eleccion: 'usar' };
    // The other user tries first and gets a message that covers both a missing photo and one of
    // another branch, so the reply does not tell which it was. The owner's identical request then
    // succeeds.
    expect(await cliente.json('fotos/calidad', { foto_id: id, calidad, ...demo2 })).toMatchObject({
      status: false,
      message: 'No se encontró la foto o no pertenece a sus sucursales.',
    });
    expect(await cliente.json('fotos/calidad', { foto_id: id, calidad, ...demo })).toMatchObject({
      status: true,
    });
    expect(await fila(id)).toMatchObject({ avisos: 'borrosa', eleccion: 'usar' });
  });
});

describe('fotos:huellas: the photos stored before fingerprints', () => {
  it('hashes them in batches, goes on where it stopped, and flags a repeated pair both ways', async () => {
    const ctx = server.app.pondel;
    // Writes the file to the store and inserts the row without going through the upload endpoint,
    // so the photo has no fingerprint until the batch job runs. `bytes: 1` is not the real size;
    // no assertion here looks at it.
    const guardar = async (reporteId: number, nombre: string) => {
      const archivo = await ctx.almacen.guardarFoto(bytesDe(nombre), 'jpg');
      return insertarFoto(
        ctx.db,
        {
          reporteId,
          referenciaId: null,
          archivo,
          tipo: 'image/jpeg',
          bytes: 1,
          comentario: '',
          usuarioId: null,
        },
        ctx.ahora(),
      );
    };
    const a = await guardar(await reporteDe('demo'), 'referencia.jpg');
    const b = await guardar(await reporteDe('demo2'), 'referencia.jpg');
    // One batch of one photo stops the job early with at least the second photo pending. The next
    // call sets no batch limit and must finish the rest, which shows that the job picks up where
    // it stopped.
    const primera = await huellasPendientes(ctx, { lote: 1, maxLotes: 1 });
    expect(primera.hechas).toBe(1);
    expect(primera.quedan).toBeGreaterThan(0);
    const resto = await huellasPendientes(ctx, { lote: 2 });
    expect(resto.quedan).toBe(0);
    expect((await fila(a)).huella).toMatch(/^[0-9a-f]{16}$/);
    // `a` was inserted before `b`, so the flag is expected on `b` even though the two were hashed
    // in separate runs.
    expect((await fila(b)).repetida_de).toBe(a);
    // A further run finds nothing to do: photos that already have a fingerprint are not hashed
    // again.
    expect(await huellasPendientes(ctx, { lote: 2 })).toMatchObject({ hechas: 0, quedan: 0 });
  });
});

describe('review: the flags beside each photo and in the queue', () => {
  it('shows the repeated photo with its link, the advice kept anyway, the capture times and a late upload', async () => {
    const central = await new Consola(server).ingresar('central');
    // Mirrored, because the plain `nitida.jpg` was uploaded by an earlier case and the flag could
    // then point at that photo instead of `anterior`.
    const original = await sharp(bytesDe('nitida.jpg')).flop().jpeg({ quality: 50 }).toBuffer();
    const primero = await reporteDe('demo');
    const { reporteId, sucursalId } = await reporteConPlazo('demo2');
    const anterior = await subir(demo, primero, comoTexto(original));
    // Three days back, which the review must report as a late upload. `toISOString` ends in Z, so
    // the time carries the offset the server asks for.
    const hace = new Date(Date.now() - 3 * 86400e3).toISOString();
    const repetida = await subir(demo2, reporteId, comoTexto(original), {
      tomada_en: hace,
      origen: 'galeria',
      calidad: { avisos: ['borrosa'], eleccion: 'usar' },
    });
    // Both photos go in while the report is still in state 1; it changes state afterwards, before
    // the console looks at it.
    await stageReport(server.app, reporteId, { estado: 2 });

    const r = (await central.pedir('GET', `/reportes/${reporteId}`)).body;
    const foto = r.libres.find((f: { id: number }) => f.id === repetida);
    expect(foto).toMatchObject({
      avisos: ['borrosa'],
      usada_de_todas_formas: true,
      captura: { tomada: Math.floor(Date.parse(hace) / 1000), tardia: true, origen: 'galeria' },
      repetida: { foto_id: anterior, reporte_id: primero, url: expect.stringContaining('/files/fotos/') },
    });
    expect(foto.repetida.sucursal).not.toBe('');

    // Returns the report ids the queue lists for one branch. Narrowing by branch allows the exact
    // comparison below, undisturbed by reports of other branches.
    const cola = async (q: string) =>
      (await central.pedir('GET', `/revision?limit=100&sucursal=${sucursalId}${q}`)).body.filas.map(
        (f: { reporte_id: number }) => f.reporte_id,
      );
    for (const senal of ['repetida', 'avisos', 'tardia', 'alguna']) {
      expect(await cola(`&senal=${senal}`), senal).toEqual([reporteId]);
    }
    // No branch filter this time: ordered by signals, this report has to come first in the whole
    // queue.
    const filas = (await central.pedir('GET', `/revision?limit=100&orden=senales`)).body.filas;
    // Earlier tests left repeated photos in this report too.
    expect(filas[0]).toMatchObject({ reporte_id: reporteId, senales: { avisadas: 1, tardias: 1 } });
    expect(filas[0].senales.repetidas).toBeGreaterThanOrEqual(1);
    // An unknown signal is answered with 400 rather than ignored, which would show an unfiltered
    // queue.
    expect((await central.pedir('GET', '/revision?senal=torcida')).status).toBe(400);
  });
});
