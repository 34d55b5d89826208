/*
 * Checks that pictures kept in a draft are counted, uploaded one by one and removed from the draft
 * as they go up. Most tests save a draft for user '7' and report 42, run subirPendientes on a
 * matching record, then compare its return value, the requests sent and the draft left over. The
 * last test calls the photo service directly and follows an upload that finishes after the person
 * has moved to the detail screen.
 */
import { describe, expect, it } from 'vitest';
import type { PondelDetalle } from '../src/resources/records';
import { borradorService } from '../src/services/BorradorService';
import { fotosSinSubir, subirPendientes, textoSinSubir } from '../src/services/pendientes';
import { createWorld, settle, type Reply } from './fakes';

/**
 * The mandatory list is empty by default, as the draft's own keys name the reference photos. The
 * retaken photo test fills it with the rejected photo.
 */
const pondel = (estado: number, obligatorias: unknown[] = []) =>
  ({
    id: 5,
    reporte_id: 42,
    estado,
    implementaciones: { obligatorias, normales: [] },
  }) as unknown as PondelDetalle;

/**
 * The default draft holds two pictures, one filed under reference photo 31 and one free.
 */
async function conBorrador(libres = [{ foto: 'data:libre', comentario: 'góndola' }]) {
  const w = createWorld({ session: { id: '7', sessionId: 's', device: 'd' } });
  await borradorService().guardar('7', 42, {
    obligatorias: { '31': { foto: 'data:slot', comentario: 'frente' } },
    libres,
    campos: {},
  });
  return w;
}

const subidas = (w: ReturnType<typeof createWorld>) =>
  w.server.sent('POST', 'fotos').map((request) => JSON.parse(request.bodyText) as Record<string, unknown>);

describe('Subir pendientes', () => {
  it('counts the kept pictures and names them', async () => {
    await conBorrador();
    // The sum covers both kinds, 1 mandatory and 1 free, and a draft that does not exist counts as
    // 0.
    expect(fotosSinSubir(await borradorService().leer('7', 42))).toBe(2);
    expect(fotosSinSubir(null)).toBe(0);
    expect([1, 3].map(textoSinSubir)).toEqual(['1 foto sin subir', '3 fotos sin subir']);
  });

  it('uploads each kept picture as its screen does, with its comment, and empties the draft', async () => {
    const w = await conBorrador();
    let id = 900;
    w.server.on('POST', 'fotos', () => ({ body: { status: true, data: { id: id++, url: '/files/x.jpg' } } }));
    expect(await subirPendientes('7', pondel(1))).toBe(2);
    // Mandatory pictures go first. The key '31' turns into the number 31 in both foto and objeto;
    // the free picture's nested objects are compared exactly, so they may not carry a parent_id.
    expect(subidas(w)).toEqual([
      expect.objectContaining({
        foto: { base64: 'data:slot', parent_id: 31 },
        reporte: { id: 42 },
        objeto: { comentario: 'frente', parent_id: 31 },
        usuario_id: '7',
      }),
      expect.objectContaining({ foto: { base64: 'data:libre' }, objeto: { comentario: 'góndola' } }),
    ]);
    // Once its last picture is sent the draft is gone altogether: reading it gives null, not a
    // draft with empty lists.
    expect(await borradorService().leer('7', 42)).toBeNull();
  });

  it.each<[string, Reply]>([
    ['no reply', 'network-error'],
    ['no id in the reply', { body: { status: false, data: null, message: 'Reporte cerrado' } }],
  ])('stops at the first picture that does not go up (%s): the rest stay kept', async (_caso, reply) => {
    const w = await conBorrador([
      { foto: 'data:libre', comentario: '' },
      { foto: 'data:otra', comentario: '' },
    ]);
    let llamadas = 0;
    // Only the first upload succeeds, which is the mandatory one; each later request gets the
    // failing reply of the row.
    w.server.on('POST', 'fotos', () =>
      llamadas++ === 0 ? { body: { status: true, data: { id: 900 } } } : reply,
    );
    expect(await subirPendientes('7', pondel(1))).toBe(1);
    await settle();
    // Three pictures were kept but two requests are expected: the second fails and the third is
    // not tried.
    expect(subidas(w)).toHaveLength(2);
    const borrador = await borradorService().leer('7', 42);
    // The picture that went up has already left the draft, so a later run will not send it twice.
    expect(borrador?.obligatorias).toEqual({});
    expect(borrador?.libres.map((foto) => foto.foto)).toEqual(['data:libre', 'data:otra']);
  });

  it("an edit's retaken photo goes up under the reference photo of the rejected one", async () => {
    const w = await conBorrador([]);
    // Saving again replaces the draft of this report. The key is now 77, the id of the rejected
    // photo and not of a reference photo.
    await borradorService().guardar('7', 42, {
      obligatorias: { '77': { foto: 'data:nueva' } },
      libres: [],
      campos: {},
    });
    w.server.reply('POST', 'fotos', { status: true, data: { id: 901 } });
    const rechazada = { id: 77, rechazada: 1, parent: { id: 33, obligatoria: true } };
    expect(await subirPendientes('7', pondel(11, [rechazada]))).toBe(1);
    // The upload must carry 33, found by looking up photo 77 in the record and taking its parent's
    // id.
    expect(subidas(w)[0]).toMatchObject({ foto: { base64: 'data:nueva', parent_id: 33 } });
  });
});

describe('an upload that ends after its screen was left', () => {
  it('leaves the draft, and the detail screen entered meanwhile reads its record again', async () => {
    const { DetalleController } = await import('../src/controllers/pondel/DetalleController');
    const { fotoService } = await import('../src/services/FotoService');
    const w = await conBorrador([]);
    // The reply is held back until soltar() is called, which leaves room to change screens while
    // the upload is pending.
    const soltar = w.server.hold('POST', 'fotos', { body: { status: true, data: { id: 900 } } });
    let lecturas = 0;
    // Each read returns a higher lectura, so the number seen on the screen tells which read its
    // record came from.
    w.server.on('GET', 'reportes/get', () => ({
      body: { status: true, data: { ...pondel(1), reportable: true, lectura: ++lecturas } },
    }));
    fotoService().subir({ foto: { base64: 'data:slot', parent_id: 31 }, reporte: { id: 42 }, objeto: {} });
    // The back key: the detail screen comes while the upload is still out.
    w.nav.state = 'app.pondelDetalle';
    const detalle = DetalleController({ reporte_id: 42 });
    await settle();
    expect(detalle.pondel).toMatchObject({ lectura: 1 });
    soltar();
    await settle();
    expect(detalle.pondel).toMatchObject({ lectura: 2 });
    // The draft's only picture was the one for reference 31, so this single upload leaves nothing
    // to keep.
    expect(await borradorService().leer('7', 42)).toBeNull();
  });
});
