/*
 * Drives the new-report and report-edit screens on fakes, from taking a photo to the quality
 * message sent to the server. A capture starts two independent things, the upload and the measure,
 * and the tests decide which one finishes first. The server needs the photo's id before it can be
 * told about an advice, so most cases turn on that order, on a lost connection or on a picture
 * replaced meanwhile. `settle` runs after each step so that pending promises finish before the
 * checks.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { compartido } from '../src/compartido';
import { EditarController } from '../src/controllers/pondel/EditarController';
import { ReportarController } from '../src/controllers/pondel/ReportarController';
import type { MedidorFotos } from '../src/platform/medidor';
import type { FotoReporte, PondelDetalle } from '../src/resources/records';
import { instanteLocal, textosAviso } from '../src/services/calidadFotos';
import type { MedidasFoto } from '../src/util/calidadFoto';
import { FakeCamera, createWorld, settle } from './fakes';

const SESSION = { id: '7', sessionId: 'sess-1', device: 'dev-42' };

/** A measurer that answers when the test says, as the worker does some milliseconds later. */
class MedidorManual implements MedidorFotos {
  /**
   * Requests stay here in the order they were made, each with its own resolver, so a test can
   * answer an older one after a newer one has come in.
   */
  readonly pedidos: { foto: string; referencia: string | null; responder(m: MedidasFoto | null): void }[] =
    [];
  /**
   * A promise's executor runs at once, so the request is on record as soon as `medir` is called.
   * The promise stays pending until the test calls `responder`.
   */
  medir(foto: string, referencia: string | null = null): Promise<MedidasFoto | null> {
    return new Promise((responder) => this.pedidos.push({ foto, referencia, responder }));
  }
  get ultimo() {
    // There must have been a request already: on an empty list this gives undefined despite the
    // `!`. It also moves on with each new capture, so a test that needs an earlier request has to
    // keep it in a variable.
    return this.pedidos.at(-1)!;
  }
}

/**
 * The defaults raise no notice, so a test that changes one value gets the notice for that value
 * alone.
 */
const medidas = (cambios: Partial<MedidasFoto> = {}): MedidasFoto => ({
  ancho: 800,
  alto: 600,
  nitidez: 3000,
  brillo: 140,
  distancia: 0.1,
  ...cambios,
});
const BORROSA = medidas({ nitidez: 40 });

/** Only what the photo slots read: one mandatory reference photo, nothing uploaded before. */
const registro = () =>
  ({
    reporte_id: 42,
    nombre: 'Cyber Week',
    fotos: [{ id: 31, url: '/files/ref-31.jpg', obligatoria: true, descripcion: 'Góndola' }],
    implementaciones: { obligatorias: [], normales: [] },
  }) as unknown as PondelDetalle;

/** The new-report screen on fakes, with a camera and a measurer the test drives. */
async function pantalla(opciones: { subida?: 'al-momento' | 'retenida' } = {}) {
  // The session is copied so that a change made by one test's world cannot leak into the next
  // through the shared constant.
  const w = createWorld({ session: { ...SESSION }, state: 'app.pondelReporte' });
  const camara = new FakeCamera();
  const medidor = new MedidorManual();
  w.platform.camera = camara;
  w.platform.medidor = medidor;
  w.platform.origenFotos = 'camara';
  let siguiente = 501;
  let soltar: (() => void) | null = null;
  if (opciones.subida === 'retenida') {
    // The body is built when the hold is set up, so the id 501 is already fixed while the answer
    // waits. In the other branch the counter runs per request: the first upload gets 501, a
    // re-take 502.
    soltar = w.server.hold('POST', 'fotos', { body: { status: true, data: { id: siguiente++ } } });
  } else w.server.on('POST', 'fotos', () => ({ body: { status: true, data: { id: siguiente++ } } }));
  w.server.reply('POST', 'fotos/delete', { status: true, data: [] });
  w.server.reply('POST', 'fotos/calidad', { status: true, data: null });
  w.server.on('GET', 'motivos', { body: { status: true, data: [] } });
  // This is module-wide state, so each test puts in a fresh record before building the controller.
  // The mandatory slot with reference photo 31 comes from it.
  compartido.pondel = reactive(registro()) as PondelDetalle;
  const ctrl = ReportarController({ reporte_id: '42' });
  await settle();
  const cuerpos = (path: string) => w.server.sent('POST', path).map((r) => JSON.parse(r.bodyText));
  // `soltar` does nothing unless the upload was held, as there is no release function in that
  // case.
  return { ...w, ctrl, camara, medidor, cuerpos, soltar: () => soltar?.() };
}

/**
 * Leaves the photo captured and, unless the upload is held, already uploaded, while its measure is
 * still unanswered. The caller therefore decides when the verdict arrives. The slot is read again
 * from the controller at the end, so the checks see its current state.
 */
async function tomarObligatoria(w: Awaited<ReturnType<typeof pantalla>>, base64 = 'AAAA') {
  w.ctrl.getPhotoObligatoria(w.ctrl.fotosObligatoriasReporte[0]!);
  w.camara.last.deliver(base64);
  await settle();
  return w.ctrl.fotosObligatoriasReporte[0]!;
}

describe('photo quality on the new-report screen', () => {
  it('uploads a mandatory photo at once with when and where it was taken, before any measure', async () => {
    const w = await pantalla();
    const slot = await tomarObligatoria(w);
    expect(w.medidor.ultimo).toMatchObject({
      foto: 'data:image/jpeg;base64,AAAA',
      referencia: '/files/ref-31.jpg',
    });
    const [cuerpo] = w.cuerpos('fotos');
    // The exact comparison also guards against extra fields. The time has to carry a numeric
    // offset such as -03:00, so a UTC time ending in `Z` would fail.
    expect(cuerpo.foto).toEqual({
      base64: 'data:image/jpeg;base64,AAAA',
      parent_id: 31,
      tomada_en: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/),
      origen: 'camara',
    });
    expect(slot.enviada).toBe(true);
    expect(textosAviso(slot)).toEqual([]);
  });

  it('a blurred photo shows the advice and, once uploaded, tells the server about it', async () => {
    const w = await pantalla();
    const slot = await tomarObligatoria(w);
    // The upload has already answered with id 501 here, so the message can leave as soon as the
    // verdict comes in.
    w.medidor.ultimo.responder(BORROSA);
    await settle();
    expect(textosAviso(slot)).toEqual(['La foto parece borrosa']);
    expect(w.cuerpos('fotos/calidad')).toEqual([
      expect.objectContaining({ foto_id: 501, calidad: { avisos: ['borrosa'], medidas: BORROSA } }),
    ]);
    // Nobody waits for it: the overlay stays down.
    expect(w.server.sent('POST', 'fotos/calidad')).toHaveLength(1);
  });

  it('"Usar de todas formas" hides the advice and sends the choice', async () => {
    const w = await pantalla();
    const slot = await tomarObligatoria(w);
    w.medidor.ultimo.responder(medidas({ brillo: 12 }));
    await settle();
    expect(textosAviso(slot)).toEqual(['La foto está muy oscura']);
    w.ctrl.usarFoto(slot);
    await settle();
    expect(textosAviso(slot)).toEqual([]);
    // The last message is the one to check, because the verdict itself already caused one before
    // the choice was made. The choice goes together with the notice it answers.
    expect(w.cuerpos('fotos/calidad').at(-1)).toMatchObject({
      foto_id: 501,
      calidad: { avisos: ['oscura'], eleccion: 'usar' },
    });
  });

  it('an advice known before the upload answered goes once the photo has its id', async () => {
    const w = await pantalla({ subida: 'retenida' });
    const slot = await tomarObligatoria(w);
    w.medidor.ultimo.responder(medidas({ distancia: 0.6 }));
    await settle();
    w.ctrl.usarFoto(slot);
    await settle();
    expect(textosAviso(slot)).toEqual([]);
    // Verdict and choice are both known, but the photo has no id yet, so nothing may be sent. The
    // advice is still hidden on screen at once, without waiting for the server.
    expect(w.cuerpos('fotos/calidad')).toEqual([]);
    w.soltar();
    await settle();
    // Releasing the upload brings a single message holding both the notice and the choice, not one
    // for each.
    expect(w.cuerpos('fotos/calidad')).toEqual([
      expect.objectContaining({
        foto_id: 501,
        calidad: expect.objectContaining({ avisos: ['distinta'], eleccion: 'usar' }),
      }),
    ]);
  });

  it('a photo that looks fine asks nothing more of the server', async () => {
    const w = await pantalla();
    await tomarObligatoria(w);
    w.medidor.ultimo.responder(medidas());
    await settle();
    expect(w.cuerpos('fotos/calidad')).toEqual([]);
  });

  it('"Tomar otra" replaces the slot\'s picture, forgets the old advice and uploads the new one', async () => {
    const w = await pantalla();
    const slot = await tomarObligatoria(w);
    w.medidor.ultimo.responder(BORROSA);
    await settle();
    expect(w.ctrl.textoEnviar).toBe('ENVIAR REPORTE - Fotos: 1/1');
    w.ctrl.retomarObligatoria(slot);
    w.camara.last.deliver('BBBB');
    await settle();
    expect(textosAviso(slot)).toEqual([]);
    expect(slot.foto).toBe('data:image/jpeg;base64,BBBB');
    // Both pictures go up under the same slot. The count on the button goes by reference photos
    // covered, not by uploads, so it stays at 1/1 after two of them.
    expect(w.cuerpos('fotos').map((c) => c.foto.base64)).toEqual([
      'data:image/jpeg;base64,AAAA',
      'data:image/jpeg;base64,BBBB',
    ]);
    // Still one photo for one reference photo: the server keeps the newer one.
    expect(w.ctrl.textoEnviar).toBe('ENVIAR REPORTE - Fotos: 1/1');
    w.medidor.ultimo.responder(medidas());
    await settle();
    expect(textosAviso(slot)).toEqual([]);
  });

  it('a verdict on a picture already replaced is dropped', async () => {
    const w = await pantalla();
    const slot = await tomarObligatoria(w);
    // Kept now because `ultimo` will point to the second picture's request after the re-take.
    const primero = w.medidor.ultimo;
    w.ctrl.retomarObligatoria(slot);
    w.camara.last.deliver('BBBB');
    await settle();
    // The late answer belongs to the first picture. If it were applied by slot alone, the new
    // picture would be shown as blurred without having been measured.
    primero.responder(BORROSA);
    await settle();
    expect(textosAviso(slot)).toEqual([]);
  });

  it('"Tomar otra" on a free photo takes the old one off the server without asking', async () => {
    const w = await pantalla();
    w.ctrl.tomarFotos();
    w.camara.last.deliver('CCCC');
    await settle();
    const foto = w.ctrl.fotos[0] as FotoReporte;
    // A free photo has no reference photo to be compared with, so the measurer is asked with null.
    expect(w.medidor.ultimo.referencia).toBeNull();
    w.medidor.ultimo.responder(medidas({ ancho: 200, alto: 150 }));
    await settle();
    expect(textosAviso(foto)).toEqual(['La foto tiene muy poca resolución']);
    w.ctrl.retomarFoto(foto);
    w.camara.last.deliver('DDDD');
    await settle();
    expect(w.popups.confirms ?? []).toEqual([]);
    // A free photo has no reference to tie the new picture to the old one, so the old one has to
    // be deleted by its id, 501. The list then holds just the new photo, 502, instead of both.
    expect(w.cuerpos('fotos/delete')).toEqual([expect.objectContaining({ id: 501 })]);
    expect(w.ctrl.fotos).toHaveLength(1);
    expect(w.ctrl.fotos[0]).toMatchObject({ id: 502, foto: 'data:image/jpeg;base64,DDDD', enviada: true });
  });

  it('an advice that could not be sent goes when the connection comes back', async () => {
    const w = await pantalla();
    const slot = await tomarObligatoria(w);
    // The connection drops after the upload is done, so the photo has its id and the quality
    // message is all that is left to send.
    w.conexion.cambiar(false);
    w.medidor.ultimo.responder(BORROSA);
    await settle();
    w.ctrl.usarFoto(slot);
    await settle();
    expect(w.cuerpos('fotos/calidad')).toEqual([]);
    w.conexion.cambiar(true);
    await settle();
    // Verdict and choice both happened offline, yet one message goes out on reconnecting, with the
    // choice in it.
    expect(w.cuerpos('fotos/calidad')).toEqual([
      expect.objectContaining({ calidad: expect.objectContaining({ eleccion: 'usar' }) }),
    ]);
  });

  it('a picture the worker could not read shows no advice and is uploaded as always', async () => {
    const w = await pantalla();
    const slot = await tomarObligatoria(w);
    // Null stands for no measures at all. It must count neither as a bad photo nor as a reason to
    // hold back or undo the upload.
    w.medidor.ultimo.responder(null);
    await settle();
    expect(textosAviso(slot)).toEqual([]);
    expect(slot).toMatchObject({ enviada: true, id: 501 });
  });
});

describe('capture time', () => {
  // `getTimezoneOffset` counts minutes west of UTC, so the written sign is the opposite: 180
  // becomes -03:00, and -330 is 5 × 60 + 30 minutes east, +05:30. Zero is written +00:00.
  it.each([
    [180, '2026-03-01T10:15:07-03:00'],
    [-330, '2026-03-01T10:15:07+05:30'],
    [0, '2026-03-01T10:15:07+00:00'],
  ])('offset %i minutes west is written with its own offset', (desfase, esperado) => {
    const fecha = new Date(2026, 2, 1, 10, 15, 7);
    // The own property hides the method of `Date` on this one object. The clock fields still read
    // 10:15:07 in whatever zone the test machine runs, so the result does not depend on it. Month
    // 2 is March, as months count from zero.
    const conZona = Object.assign(fecha, { getTimezoneOffset: () => desfase });
    expect(instanteLocal(conZona)).toBe(esperado);
  });
});

describe('photo quality on the report-edit screen', () => {
  /** A report with one rejected mandatory photo, read from the server. */
  async function edicion() {
    const w = createWorld({ session: { ...SESSION }, state: 'app.pondelEditar' });
    const camara = new FakeCamera();
    const medidor = new MedidorManual();
    w.platform.camera = camara;
    w.platform.medidor = medidor;
    // New ids start at 601, well apart from the rejected photo's 201, so the checks can tell a
    // replaced id from the old one.
    let siguiente = 601;
    w.server.on('POST', 'fotos', () => ({ body: { status: true, data: { id: siguiente++ } } }));
    w.server.reply('POST', 'fotos/calidad', { status: true, data: null });
    w.server.on('GET', 'motivos', { body: { status: true, data: [] } });
    const rechazada = {
      id: 201,
      url: '/files/foto-201.jpg',
      rechazada: 1,
      rechazos: [],
      parent: { id: 101, url: '/files/ref-101.jpg', obligatoria: true, descripcion: 'Góndola' },
    };
    // Unlike the new-report screen, this one gets its report from the server, so the answer has to
    // be in place before the controller is built.
    w.server.on('GET', 'reportes/read', {
      body: { status: true, data: { pondel: {}, estado: {}, sucursal: {}, fotos: [rechazada] } },
    });
    const ctrl = EditarController({ reporte_id: '42' });
    await settle();
    return { ...w, ctrl, camara, medidor };
  }

  it('a re-taken rejected photo is judged against its reference, and "Tomar otra" counts it once', async () => {
    const w = await edicion();
    const foto = w.ctrl.fotosObligatoriasRechazadas[0]!;
    w.ctrl.getPhotoObligatoria(foto);
    w.camara.last.deliver('AAAA');
    await settle();
    // The comparison is with the parent's picture, 101, and not with the rejected photo 201, which
    // would be a poor measure of what is wanted.
    expect(w.medidor.ultimo.referencia).toBe('/files/ref-101.jpg');
    w.medidor.ultimo.responder(medidas({ distancia: 0.7 }));
    await settle();
    expect(w.ctrl.fotosObligatoriasEspera).toEqual([foto]);
    expect(textosAviso(foto)).toEqual(['No se parece a la foto de referencia']);
    expect(w.ctrl.textoEnviar).toContain('1/1');

    w.ctrl.retomarObligatoria(foto);
    w.camara.last.deliver('BBBB');
    await settle();
    expect(textosAviso(foto)).toEqual([]);
    // The same object now carries the second upload's id, 602, in place of 601. The count stays at
    // 1/1 because the photo was already among the waiting ones.
    expect(foto).toMatchObject({ id: 602, foto: 'data:image/jpeg;base64,BBBB', enviada: true });
    expect(w.ctrl.textoEnviar).toContain('1/1');
  });
});
