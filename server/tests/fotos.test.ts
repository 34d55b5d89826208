/*
 * Exercises the photo endpoints of the app: upload, deletion and comment, each seen from the
 * branch that owns the report and from one that does not. Uploads go in as data URLs, and their
 * effect is checked in three places: the reply, the report as read again, and the file behind the
 * photo's url. A `parent_id` ties a photo to a mandatory reference photo, and a photo without one
 * is free. `rechazada` is null until review, then 0 for accepted or 1 for rejected. Most tests
 * pick a demo report by pondel name or state, and all of them share one server, so changes persist
 * between tests.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { banner } from '../src/demo/png';
import { demoReport, stageReport, type TestServer } from '../src/testing';
import { Cliente, iniciar, JPEG_PEQUENA, PLACEHOLDER, type Session } from './helpers';

let server: TestServer;
let cliente: Cliente;
let demo: Session;
let demo2: Session;

const JPEG = JPEG_PEQUENA;
/**
 * The bytes are a PNG although the prefix says JPEG, so the type served later must come from the
 * content.
 */
const PNG = `data:image/jpeg;base64,${banner(10).toString('base64')}`;

beforeAll(async () => {
  // The photo limit of 200,000 bytes is lowered so that a generated picture can exceed it.
  ({ server, cliente } = await iniciar({ maxPhotoBytes: 200_000 }));
  demo = await cliente.login('demo');
  demo2 = await cliente.login('demo2');
});
afterAll(() => server.close());

/**
 * `reportes/get` groups photos into `normales` and `obligatorias`, whereas `reportes/read`, used
 * further down, gives one list with the review marks.
 */
async function detalle(s: Session, reporteId: number) {
  return (await cliente.get('reportes/get', { ...s, reporte_id: reporteId })).data;
}

/**
 * Listing the folder shows files that no report refers to, which the API alone would not reveal.
 */
const storedFiles = async () => readdir(join(server.dataDir, 'files', 'fotos'));

describe('fotos (upload)', () => {
  it.each([
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG behind a JPEG prefix', PNG, 'image/png'],
    ['the GIF placeholder behind a JPEG prefix', PLACEHOLDER, 'image/gif'],
  ])('stores a free %s and serves it back with its real type', async (_, base64, type) => {
    const { reporteId } = await demoReport(server.app, 'demo', { nombre: 'Semana del Café' });
    const r = await cliente.json('fotos', { foto: { base64 }, reporte: { id: reporteId }, ...demo });
    expect(r.status).toBe(true);
    // The stored name is 32 hexadecimal digits and an extension, so nothing of the sender's input
    // shows in the url.
    expect(r.data).toEqual({
      id: expect.any(Number),
      url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/files\/fotos\/[0-9a-f]{32}\./),
    });
    const res = await fetch(r.data.url);
    expect(res.headers.get('content-type')).toBe(type);
    // The report is read again because a good reply does not prove that the photo was attached to
    // it.
    const d = await detalle(demo, reporteId);
    expect(d.implementaciones.normales.map((f: { id: number }) => f.id)).toContain(r.data.id);
  });

  it.each([
    ['text that is not Base64', 'data:image/jpeg;base64,@@@not-base64@@@'],
    [
      'bytes that are no picture',
      `data:image/jpeg;base64,${Buffer.from('just some text, no image').toString('base64')}`,
    ],
    [
      'a picture over the size limit',
      `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(300_000)]).toString('base64')}`,
    ],
    ['no picture', undefined],
  ])('refuses %s and stores nothing', async (_, base64) => {
    // The oversized case starts with the three bytes that mark a JPEG, followed by 300,000 zeros.
    // It looks like a picture, so its 300,003 bytes against the limit of 200,000 are left as the
    // reason to refuse it.
    const { reporteId } = await demoReport(server.app, 'demo', { nombre: 'Semana del Café' });
    const before = await storedFiles();
    const r = await cliente.json('fotos', { foto: { base64 }, reporte: { id: reporteId }, ...demo });
    // A refused upload carries `data: null` and a message, where a successful one has the id and
    // url.
    expect(r).toMatchObject({ status: false, message: expect.any(String), data: null });
    expect(await storedFiles()).toEqual(before);
  });

  it('makes a mandatory upload the photo of its reference photo, replacing an unreviewed one', async () => {
    const { reporteId } = await demoReport(server.app, 'demo', { nombre: 'Verano Refrescante' });
    const d = await detalle(demo, reporteId);
    const ref = d.fotos.find((f: { obligatoria: boolean }) => f.obligatoria);
    // Both uploads send the same body, so what differs between them is only that the slot is empty
    // the first time and taken the second.
    const up = () =>
      cliente.json('fotos', {
        foto: { base64: PLACEHOLDER, parent_id: ref.id },
        reporte: { id: reporteId },
        objeto: { id: '', foto: PLACEHOLDER, comentario: 'primer intento', enviada: false, parent: ref },
        ...demo,
      });
    const first = await up();
    // Mandatory photos are keyed by the id of their reference photo, and the comment travels
    // inside `objeto`, not at the top of the body.
    expect((await detalle(demo, reporteId)).implementaciones.obligatorias[ref.id]).toMatchObject({
      id: first.data.id,
      comentario: 'primer intento',
      parent_id: ref.id,
    });
    const second = await up();
    const after = await detalle(demo, reporteId);
    // A slot holds one photo: the second upload takes the place of the first.
    expect(after.implementaciones.obligatorias[ref.id].id).toBe(second.data.id);
    // The first photo was never reviewed, so its file goes with it. A rejected one is treated
    // differently, as a later test shows.
    expect((await fetch(first.data.url)).status).toBe(404);
  });

  it('refuses a parent that is not a mandatory reference photo of the pondel', async () => {
    const { reporteId } = await demoReport(server.app, 'demo', { nombre: 'Verano Refrescante' });
    const d = await detalle(demo, reporteId);
    const optional = d.fotos.find((f: { obligatoria: boolean }) => !f.obligatoria);
    // Three ways for a parent to be wrong: a reference photo of this pondel that is optional, an
    // id that does not exist, and text that is no number.
    for (const parent_id of [optional.id, 99999, 'abc']) {
      const r = await cliente.json('fotos', {
        foto: { base64: PLACEHOLDER, parent_id },
        reporte: { id: reporteId },
        ...demo,
      });
      expect(r).toMatchObject({ status: false, data: null });
    }
  });

  it('supersedes a rejected photo; the new one waits for review', async () => {
    // State 11 is chosen because its report holds a photo marked as rejected, which the search
    // below depends on.
    const { reporteId } = await demoReport(server.app, 'demo2', { estado: 11 });
    const read = async () =>
      (await cliente.get('reportes/read', { ...demo2, reporte_id: reporteId })).data.fotos;
    const rejected = (await read()).find((f: { rechazada: number }) => f.rechazada === 1);
    // The rejected photo itself is sent as `objeto`, old id and review marks included. The new
    // photo must take none of them, which is why its `rechazada` and `rechazos` are checked
    // afterwards.
    const r = await cliente.json('fotos', {
      foto: { base64: PLACEHOLDER, parent_id: rejected.parent_id },
      reporte: { id: reporteId },
      objeto: rejected,
      ...demo2,
    });
    expect(r.status).toBe(true);
    const fotos = await read();
    // The rejected photo leaves the report's list although its row in the history keeps a working
    // file.
    expect(fotos.map((f: { id: number }) => f.id)).not.toContain(rejected.id);
    expect(fotos.find((f: { id: number }) => f.id === r.data.id)).toMatchObject({
      parent_id: rejected.parent_id,
      rechazada: null,
      rechazos: [],
    });
    // The rejected photo's file stays, for head office's history.
    expect((await fetch(rejected.url)).status).toBe(200);
  });

  it('refuses replacing an accepted photo, and any upload to closed or overdue reports', async () => {
    const correccion = await demoReport(server.app, 'demo2', { estado: 10 });
    const fotos = (await cliente.get('reportes/read', { ...demo2, reporte_id: correccion.reporteId })).data
      .fotos;
    // A free photo has no slot to replace, so the search also asks for a `parent_id`; without
    // that, a free accepted photo could be picked.
    const accepted = fotos.find(
      (f: { rechazada: number; parent_id: number | null }) => f.rechazada === 0 && f.parent_id !== null,
    );
    const r1 = await cliente.json('fotos', {
      foto: { base64: PLACEHOLDER, parent_id: accepted.parent_id },
      reporte: { id: correccion.reporteId },
      ...demo2,
    });
    expect(r1).toMatchObject({ status: false, data: null });

    // These uploads are free and otherwise valid, so the report's own condition is what refuses
    // them: two are chosen by state and one by its pondel's name.
    for (const filtro of [{ estado: 3 }, { estado: 0 }, { nombre: 'Fiestas Patrias' }]) {
      const { reporteId } = await demoReport(server.app, 'demo', filtro);
      const r = await cliente.json('fotos', {
        foto: { base64: PLACEHOLDER },
        reporte: { id: reporteId },
        ...demo,
      });
      expect(r).toMatchObject({ status: false, data: null });
    }
  });

  it('accepts uploads up to 10 minutes after the deadline, not after', async () => {
    const { reporteId } = await demoReport(server.app, 'demo', { nombre: 'Vuelta a Clases' });
    const now = Math.floor(Date.now() / 1000);
    // 540 seconds are nine minutes, inside the ten allowed, and the minute to spare absorbs a slow
    // run.
    await stageReport(server.app, reporteId, { fechaMaxima: now - 540 });
    expect(
      (await cliente.json('fotos', { foto: { base64: PLACEHOLDER }, reporte: { id: reporteId }, ...demo }))
        .status,
    ).toBe(true);
    // 601 seconds are one more than the ten minutes. Time passing during the test only makes the
    // upload later, so no margin is needed.
    await stageReport(server.app, reporteId, { fechaMaxima: now - 601 });
    const late = await cliente.json('fotos', {
      foto: { base64: PLACEHOLDER },
      reporte: { id: reporteId },
      ...demo,
    });
    expect(late).toMatchObject({ status: false, message: 'La fecha de reporte ha caducado.' });
    // The deadline is moved back into the future because the server is shared and a later test
    // uses this pondel's report again.
    await stageReport(server.app, reporteId, { fechaMaxima: now + 86400 });
  });
});

describe('fotos/delete and fotos/comentario', () => {
  it('deletes a free photo: it leaves the report and its file is gone', async () => {
    const { reporteId } = await demoReport(server.app, 'demo', { nombre: 'Semana del Café' });
    const up = await cliente.json('fotos', {
      foto: { base64: PLACEHOLDER },
      reporte: { id: reporteId },
      ...demo,
    });
    // The body is the photo as the app holds it, picture included, with the session added; the
    // `id` says which one to delete.
    const del = await cliente.json('fotos/delete', {
      id: up.data.id,
      foto: PLACEHOLDER,
      enviada: true,
      ...demo,
    });
    expect(del).toEqual({ status: true, data: [] });
    const d = await detalle(demo, reporteId);
    expect(d.implementaciones.normales.map((f: { id: number }) => f.id)).not.toContain(up.data.id);
    // Removing the photo from the report is not enough: its url must stop answering too.
    expect((await fetch(up.data.url)).status).toBe(404);
    // Asked again (its reply was lost): done already, so the app can let the photo go.
    expect(await cliente.json('fotos/delete', { id: up.data.id, ...demo })).toEqual({
      status: true,
      data: [],
    });
  });

  it('refuses deleting a reviewed mandatory photo with a record, so the app keeps showing it', async () => {
    const { reporteId } = await demoReport(server.app, 'demo2', { estado: 11 });
    const fotos = (await cliente.get('reportes/read', { ...demo2, reporte_id: reporteId })).data.fotos;
    // A rejected photo with a parent is both reviewed and mandatory, the combination that may not
    // be deleted.
    const reviewed = fotos.find(
      (f: { rechazada: number; parent_id: number }) => f.rechazada === 1 && f.parent_id !== null,
    );
    // `eliminada: false` is the record that tells a refused deletion apart from a finished one,
    // whose `data` is an empty list.
    expect(await cliente.json('fotos/delete', { ...reviewed, ...demo2 })).toMatchObject({
      status: false,
      data: { eliminada: false },
    });
    // The report is read again because the refusal must also be true of the stored photo, not just
    // of the reply.
    const despues = (await cliente.get('reportes/read', { ...demo2, reporte_id: reporteId })).data.fotos;
    expect(despues.map((f: { id: number }) => f.id)).toContain(reviewed.id);
  });

  it.each([
    ['a mandatory photo of a sent report', 'Cyber Week', true, false],
    ['a free photo of a sent report', 'Cyber Week', false, true],
    ['a free photo of a report in correction', 'Navidad Mágica', false, true],
  ])(
    'on deleting %s, answers whether it may go and keeps the report so',
    async (_, nombre, obligatoria, sale) => {
      const { reporteId } = await demoReport(server.app, 'demo', { nombre });
      const fotos = (await cliente.get('reportes/read', { ...demo, reporte_id: reporteId })).data.fotos;
      // The comparison picks by kind: with `obligatoria` true it finds a photo that has a parent,
      // with false one that has none.
      const foto = fotos.find((f: { parent_id: number | null }) => (f.parent_id !== null) === obligatoria);
      const reply = await cliente.json('fotos/delete', { ...foto, ...demo });
      expect(reply.status).toBe(sale);
      // The list of a successful deletion is not checked here, while a refusal must carry exactly
      // this record.
      if (!sale) expect(reply.data).toEqual({ eliminada: false });
      const despues = (await cliente.get('reportes/read', { ...demo, reporte_id: reporteId })).data.fotos;
      // Reply, report and file must tell the same story: when `sale` is true the photo is missing
      // and its url gives 404, otherwise it is listed and gives 200.
      expect(despues.map((f: { id: number }) => f.id).includes(foto.id)).toBe(!sale);
      expect((await fetch(foto.url)).status).toBe(sale ? 404 : 200);
    },
  );

  it('deletes a mandatory photo of a report not sent yet, so its slot can be taken again', async () => {
    const { reporteId } = await demoReport(server.app, 'demo', { nombre: 'Verano Refrescante' });
    // The slot is identified by the reference photo's id, the same key that must be empty after
    // the deletion.
    const ref = (await detalle(demo, reporteId)).fotos.find((f: { obligatoria: boolean }) => f.obligatoria);
    const up = await cliente.json('fotos', {
      foto: { base64: PLACEHOLDER, parent_id: ref.id },
      reporte: { id: reporteId },
      ...demo,
    });
    const del = await cliente.json('fotos/delete', { id: up.data.id, parent_id: ref.id, ...demo });
    expect(del).toEqual({ status: true, data: [] });
    // The key is absent from `obligatorias`, not present with null, once the slot is free.
    expect((await detalle(demo, reporteId)).implementaciones.obligatorias[ref.id]).toBeUndefined();
  });

  it('refuses a deletion with a void session with a record, leaving the photo', async () => {
    const { reporteId } = await demoReport(server.app, 'demo', { nombre: 'Semana del Café' });
    const up = await cliente.json('fotos', {
      foto: { base64: PLACEHOLDER },
      reporte: { id: reporteId },
      ...demo,
    });
    // `session_id` comes after the spread of `demo` so that it overrides the good one; the other
    // way round the session would be valid and the photo deleted.
    const reply = await cliente.json('fotos/delete', { ...demo, id: up.data.id, session_id: 'no-vale' });
    // The reply combines both signals: `sessionid` as the text 'null' for the void session, and
    // `eliminada: false` for the photo that stays.
    expect(reply).toMatchObject({ status: false, sessionid: 'null', data: { eliminada: false } });
    // The check reads with the valid session, since the void one could not see the report.
    const d = await detalle(demo, reporteId);
    expect(d.implementaciones.normales.map((f: { id: number }) => f.id)).toContain(up.data.id);
  });

  it('sets a photo comment; a body without comentario changes nothing', async () => {
    const { reporteId } = await demoReport(server.app, 'demo', { nombre: 'Semana del Café' });
    const up = await cliente.json('fotos', {
      foto: { base64: PLACEHOLDER },
      reporte: { id: reporteId },
      ...demo,
    });
    expect(
      (await cliente.form('fotos/comentario', { ...demo, foto_id: up.data.id, comentario: 'Góndola 3' }))
        .status,
    ).toBe(true);
    // The second call leaves `comentario` out altogether. It succeeds, and the text set before
    // must survive: a missing member means no change, not an empty comment.
    expect((await cliente.form('fotos/comentario', { ...demo, foto_id: up.data.id })).status).toBe(true);
    const d = await detalle(demo, reporteId);
    expect(d.implementaciones.normales.find((f: { id: number }) => f.id === up.data.id).comentario).toBe(
      'Góndola 3',
    );
  });

  it.each([
    ['not a number', 'x1', { status: false, data: null }],
    // Nothing with that id to delete: done, as for a photo deleted already.
    ['unknown', 987654, { status: true, data: [] }],
    ['negative', -3, { status: false, data: null }],
  ])(
    'a photo id that is %s: its comment is refused, its deletion answers as given',
    async (_, foto_id, borrado) => {
      // A comment needs an existing photo, so all three ids are refused here, including the
      // unknown one whose deletion counts as done.
      expect((await cliente.form('fotos/comentario', { ...demo, foto_id, comentario: 'x' })).status).toBe(
        false,
      );
      expect(await cliente.json('fotos/delete', { id: foto_id, ...demo })).toMatchObject(borrado);
    },
  );
});

describe('access rights of the photo endpoints', () => {
  it('refuses uploads, deletions and comments on another branch’s report, changing nothing', async () => {
    // The report belongs to a branch of `demo2`; the requests below are sent with the session of
    // `demo`.
    const ajeno = await demoReport(server.app, 'demo2', { estado: 2 });
    const fotosAntes = (await cliente.get('reportes/read', { ...demo2, reporte_id: ajeno.reporteId })).data
      .fotos;
    // A free photo is chosen because one of its kind may be deleted even from a sent report, so
    // ownership is what stands in the way.
    const target = fotosAntes.find((f: { parent_id: number | null }) => f.parent_id === null);
    // The array awaits its entries one after another, so the requests do not overlap. The second
    // upload aims at a mandatory slot, the first at none.
    const replies = [
      await cliente.json('fotos', {
        foto: { base64: PLACEHOLDER },
        reporte: { id: ajeno.reporteId },
        ...demo,
      }),
      await cliente.json('fotos', {
        foto: { base64: PLACEHOLDER, parent_id: fotosAntes[0].parent_id },
        reporte: { id: ajeno.reporteId },
        ...demo,
      }),
      await cliente.form('fotos/comentario', { ...demo, foto_id: target.id, comentario: 'ajeno' }),
    ];
    // Uploads and comments say openly that the report is not of the user's branches, unlike the
    // deletion below.
    for (const r of replies) {
      expect(r.status).toBe(false);
      expect(r.message).toMatch(/no pertenece a sus sucursales/);
    }
    // A deletion answers exactly as for an id that does not exist: no reply tells which ids do.
    expect(await cliente.json('fotos/delete', { id: target.id, ...demo })).toEqual(
      await cliente.json('fotos/delete', { id: 987654321, ...demo }),
    );
    // The owner's list is compared whole, so a changed comment or review mark would show as well
    // as a lost or added photo.
    const fotosDespues = (await cliente.get('reportes/read', { ...demo2, reporte_id: ajeno.reporteId })).data
      .fotos;
    expect(fotosDespues).toEqual(fotosAntes);
  });

  it('refuses an upload whose parent belongs to another pondel', async () => {
    const own = await demoReport(server.app, 'demo', { nombre: 'Verano Refrescante' });
    const otherPondel = await demoReport(server.app, 'demo', { nombre: 'Vuelta a Clases' });
    // The reference photo is real and visible to this same user, but it belongs to the pondel of
    // the other report. Upload must therefore check the parent against the report's own pondel,
    // not merely that it exists.
    const foreignRef = (await detalle(demo, otherPondel.reporteId)).fotos[0];
    const r = await cliente.json('fotos', {
      foto: { base64: PLACEHOLDER, parent_id: foreignRef.id },
      reporte: { id: own.reporteId },
      ...demo,
    });
    expect(r).toMatchObject({ status: false, data: null });
  });
});
