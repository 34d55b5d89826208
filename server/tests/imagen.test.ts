/*
 * Checks which images the server accepts, first on the decoder alone and then through uploads. The
 * decoder cases take small valid PNG, JPEG and GIF files and derive broken ones from them by
 * appending, cutting or rewriting bytes, so each refusal has a known cause. The second block
 * starts a server with a low limit of photos per report and checks it with uploads in sequence and
 * at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { banner } from '../src/demo/png';
import { decodificarImagen } from '../src/domain/imagen';
import { demoReport, type TestServer } from '../src/testing';
import { Cliente, iniciar, JPEG_PEQUENA, PLACEHOLDER, type Session } from './helpers';

/**
 * Decodes what follows the first comma, which is where the base64 part of a data URL begins.
 */
const bytesDe = (dataUrl: string) => Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
const comoTexto = (b: Buffer) => `data:image/jpeg;base64,${b.toString('base64')}`;

const PNG = banner(10);
const JPEG = bytesDe(JPEG_PEQUENA);
const GIF = bytesDe(PLACEHOLDER);
const HTML = Buffer.from('<html><script>alert(document.cookie)</script></html>');

/** A PNG whose header claims another size (the CRC is not what is checked). */
function pngDeTamano(ancho: number, alto: number): Buffer {
  // Works on a copy because `PNG` is shared with other cases. A PNG starts with an 8-byte
  // signature, then the 4-byte length and 4-byte type of its header chunk, so the width sits at
  // byte 16 and the height at byte 20, both big-endian.
  const b = Buffer.from(PNG);
  b.writeUInt32BE(ancho, 16);
  b.writeUInt32BE(alto, 20);
  return b;
}

describe('decodificarImagen', () => {
  it.each([
    ['a PNG', PNG, 'image/png', [640, 240]],
    ['a camera JPEG', JPEG, 'image/jpeg', [16, 12]],
    ['a two-frame GIF', GIF, 'image/gif', [15, 15]],
  ])('takes %s and reads its size', (_, bytes, mime, [ancho, alto]) => {
    // The largest sample has 640 × 240 = 153,600 pixels, well under the limit of 1e6 passed here.
    const d = decodificarImagen(comoTexto(bytes), 1e7, 1e6);
    expect(d).toMatchObject({ ok: true, tipo: { mime }, ancho, alto });
  });

  // The cuts remove exactly the end marker: 12 bytes for the PNG's empty IEND chunk, 2 for the
  // JPEG's EOI and 1 for the GIF's trailer. The appended samples keep a complete image in front,
  // so a check of the first bytes alone would accept them.
  it.each([
    ['a PNG with a page appended', Buffer.concat([PNG, HTML])],
    ['a JPEG with a page appended', Buffer.concat([JPEG, HTML])],
    ['a GIF with a script after its trailer', Buffer.concat([GIF, Buffer.from('*/=alert(1)//')])],
    ['a PNG cut before IEND', PNG.subarray(0, PNG.length - 12)],
    ['a JPEG cut before EOI', JPEG.subarray(0, JPEG.length - 2)],
    ['a GIF cut before its trailer', GIF.subarray(0, GIF.length - 1)],
    ['a PNG that claims no pixels', pngDeTamano(0, 240)],
    [
      'a JPEG header and nothing of an image',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]),
    ],
  ])('refuses %s', (_, bytes) => {
    expect(decodificarImagen(comoTexto(bytes), 1e7, 1e8)).toEqual({
      ok: false,
      message: 'La foto no es una imagen válida.',
    });
  });

  it.each([
    ['a PNG that claims 65,535 × 65,535 pixels', pngDeTamano(65_535, 65_535), 40_000_000],
    ['a JPEG one pixel over the limit', JPEG, 16 * 12 - 1],
  ])('refuses %s', (_, bytes, maxPixeles) => {
    // 16 × 12 is 192 pixels against a limit of 191, which pins the boundary. The PNG has few real
    // pixels, so its refusal rests on the size its header claims.
    expect(decodificarImagen(comoTexto(bytes), 1e7, maxPixeles)).toEqual({
      ok: false,
      message: 'La foto tiene demasiados píxeles.',
    });
  });
});

describe('photos per report', () => {
  let server: TestServer;
  let cliente: Cliente;
  let demo: Session;
  beforeAll(async () => {
    ({ server, cliente } = await iniciar({ maxPhotosPerReport: 3 }));
    demo = await cliente.login('demo');
  });
  afterAll(() => server.close());

  it('refuses an upload once the report holds the most photos, and takes one again after a deletion', async () => {
    const { reporteId } = await demoReport(server.app, 'demo', { nombre: 'Semana del Café' });
    const subir = () =>
      cliente.json('fotos', { foto: { base64: JPEG_PEQUENA }, reporte: { id: reporteId }, ...demo });
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      const r = await subir();
      expect(r.status).toBe(true);
      ids.push(r.data.id);
    }
    const cuarta = await subir();
    expect(cuarta).toEqual({
      status: false,
      message: 'El reporte ya tiene el máximo de 3 fotos.',
      data: null,
    });

    // Deleting one photo frees its place, so the limit applies to the photos held now and not to
    // the uploads made.
    expect((await cliente.json('fotos/delete', { id: ids[0], ...demo })).status).toBe(true);
    expect((await subir()).status).toBe(true);
  });

  // Uses another report than the case before, whose photos would already fill the limit.
  it('holds the cap under concurrent uploads', async () => {
    const { reporteId } = await demoReport(server.app, 'demo', { nombre: 'Verano Refrescante' });
    // The eight requests start together. If the server counted first and inserted later without
    // guarding the gap, several could see a free place at once; exactly three may succeed, and the
    // report must then list three.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        cliente.json('fotos', { foto: { base64: PLACEHOLDER }, reporte: { id: reporteId }, ...demo }),
      ),
    );
    expect(replies.filter((r) => r.status)).toHaveLength(3);
    const d = await cliente.get('reportes/get', { ...demo, reporte_id: reporteId });
    expect(d.data.implementaciones.normales).toHaveLength(3);
  });
});
