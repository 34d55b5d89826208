/*
 * Exercises the endpoints with which a branch confirms material, comments, gives reasons, submits
 * a report and edits it, using bodies shaped like the app's screens. Two users share one server
 * for the whole run, so state carries over between tests, and the choice of user and demo report
 * keeps cases apart. Most tests stage a report, send a form, then read the report back through the
 * API, so a refusal is judged by what stayed unchanged as well as by its reply. The final group
 * sends one user's session against the other's report.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FormValue } from '../../app/src/http/formSerializer';
import { demoReport, stageReport, type TestServer } from '../src/testing';
import { Cliente, iniciar, PLACEHOLDER, type Session } from './helpers';

let server: TestServer;
let cliente: Cliente;
let demo: Session;
let demo2: Session;

beforeAll(async () => {
  ({ server, cliente } = await iniciar());
  demo = await cliente.login('demo');
  demo2 = await cliente.login('demo2');
});
afterAll(() => server.close());

/**
 * Takes the session as a parameter because a report has to be read by the user whose branch it
 * belongs to.
 */
const detalle = async (s: Session, reporteId: number) =>
  (await cliente.get('reportes/get', { ...s, reporte_id: reporteId })).data;

/** The answers list as the new-report screen holds it: indexed by question id, with gaps. */
function respuestas(pares: [number, 0 | 1][]): FormValue[] {
  // Assigning by index leaves holes: the pairs [4, 1] and [6, 0] give a list of length 7 with only
  // places 4 and 6 set. The serializer has to keep those positions, since the index is the
  // question id.
  const list: FormValue[] = [];
  for (const [id, value] of pares) list[id] = { value };
  return list;
}

describe('reportes/llegomaterial', () => {
  it('confirms the arrival with the assignment id sent as reporte_id', async () => {
    const ids = await demoReport(server.app, 'demo', { nombre: 'Vuelta a Clases' });
    // The flag goes as the text 'true' here and as a boolean in the refusals below, so neither
    // form is what causes a refusal.
    const body = { ...demo, pondel_id: ids.pondelId, reporte_id: ids.asignacionId, llego_material: 'true' };
    expect((await cliente.form('reportes/llegomaterial', body)).status).toBe(true);
    const d = await detalle(demo, ids.reporteId);
    expect(d.llego_material).toBe(true);
    // A precision of -2 allows a difference below 50 seconds, which absorbs the time between the
    // request and this line.
    expect(d.fecha_llego_material).toBeCloseTo(Date.now() / 1000, -2);
  });

  it.each([
    [
      'the report id instead of the assignment id',
      (i: Ids) => ({ pondel_id: i.pondelId, reporte_id: i.reporteId }),
    ],
    ['another pondel id', (i: Ids) => ({ pondel_id: i.pondelId + 1, reporte_id: i.asignacionId })],
    ['an id that is not a number', (i: Ids) => ({ pondel_id: i.pondelId, reporte_id: '1e3' })],
  ])('refuses %s', async (_, make) => {
    // Uses demo2 because the test above has already confirmed the arrival on demo's report, and
    // the last check needs one that is still unconfirmed.
    const ids = await demoReport(server.app, 'demo2', { nombre: 'Vuelta a Clases' });
    const r = await cliente.form('reportes/llegomaterial', { ...demo2, ...make(ids), llego_material: true });
    expect(r.status).toBe(false);
    expect((await detalle(demo2, ids.reporteId)).llego_material).toBe(false);
  });
});

/**
 * Used above its declaration, which is fine for a type: it is resolved at compile time and leaves
 * nothing at run time.
 */
type Ids = Awaited<ReturnType<typeof demoReport>>;

describe('reportes/comentar', () => {
  it('adds the comment at the end with the author’s name and the time', async () => {
    const { reporteId } = await demoReport(server.app, 'demo', { estado: 3 });
    expect(
      (
        await cliente.form('reportes/comentar', {
          ...demo,
          comentario: '  Todo listo  ',
          reporte_id: reporteId,
        })
      ).status,
    ).toBe(true);
    // The surrounding spaces of the sent text are gone, and the new comment is the last in the
    // list.
    const last = (await detalle(demo, reporteId)).comentarios.at(-1);
    expect(last).toMatchObject({ comentario: 'Todo listo', nombre: 'Daniela Muñoz Soto' });
    expect(Math.abs(last.created - Date.now() / 1000)).toBeLessThan(60);
  });

  it('refuses an empty comment', async () => {
    const { reporteId } = await demoReport(server.app, 'demo', { estado: 3 });
    // Spaces alone count as empty, in line with the trimming seen in the test above.
    expect(
      (await cliente.form('reportes/comentar', { ...demo, comentario: '   ', reporte_id: reporteId })).status,
    ).toBe(false);
  });
});

describe('motivos', () => {
  it('lists the reasons and stores the ticked ones of a reference photo, replacing earlier ones', async () => {
    const lista = (await cliente.get('motivos', demo)).data;
    expect(lista[0]).toEqual({ id: expect.any(Number), nombre: expect.any(String) });
    const { reporteId } = await demoReport(server.app, 'demo', { nombre: 'Verano Refrescante' });
    const ref = (await detalle(demo, reporteId)).fotos[0];
    // Keeps the report and photo fixed so that the two sends differ only in the ticked reasons.
    const send = (motivos: FormValue) =>
      cliente.form(`motivos/foto/${ref.id}`, { ...demo, reporte_id: reporteId, motivos });
    expect(
      (
        await send([
          { ...lista[1], checked: true },
          { ...lista[2], checked: true },
        ])
      ).status,
    ).toBe(true);
    // Reads back ids in the order they were sent. This state is also needed for the next step,
    // which must clear something.
    expect((await detalle(demo, reporteId)).fotos[0].motivos.map((m: { id: number }) => m.id)).toEqual([
      lista[1].id,
      lista[2].id,
    ]);
    expect((await send(null)).status).toBe(true); // nothing ticked: no motivos pairs
    // Sending no reasons replaces the stored pair with an empty list; it is not taken as a request
    // to leave them alone.
    expect((await detalle(demo, reporteId)).fotos[0].motivos).toEqual([]);
  });

  it.each([
    [
      'an unknown reason',
      (ref: number) => [`motivos/foto/${ref}`, [{ id: 999, nombre: 'x', checked: true }]],
    ],
    [
      'a reason id that is not a number',
      (ref: number) => [`motivos/foto/${ref}`, [{ id: 'dos', checked: true }]],
    ],
    ['a reference photo of another pondel', () => ['motivos/foto/1', [{ id: 1, checked: true }]]],
    ['a reference photo id that is not a number', () => ['motivos/foto/abc', [{ id: 1, checked: true }]]],
  ] as const)('refuses %s', async (_, make) => {
    const { reporteId } = await demoReport(server.app, 'demo', { nombre: 'Mundo Mascotas' });
    const ref = (await detalle(demo, reporteId)).fotos[1];
    // The first two rows put the real photo id in the path and spoil the reason; the last two
    // ignore it and spoil the path, so each row has one thing wrong.
    const [path, motivos] = make(ref.id);
    const r = await cliente.form(path as string, {
      ...demo,
      reporte_id: reporteId,
      motivos: motivos as unknown as FormValue,
    });
    expect(r.status).toBe(false);
    // Checks the report's own photo even when the path named another, so a reason stored in the
    // wrong place would show.
    expect((await detalle(demo, reporteId)).fotos[1].motivos).toEqual([]);
  });
});

describe('reportes/reportar', () => {
  it('takes the new-report screen’s exact body and moves the report to 2', async () => {
    const { reporteId } = await demoReport(server.app, 'demo', { nombre: 'Verano Refrescante' });
    const d = await detalle(demo, reporteId);
    // Only the references marked as mandatory need a picture before the report can be submitted.
    const refs = d.fotos.filter((f: { obligatoria: boolean }) => f.obligatoria === true);
    const slots = [];
    for (const ref of refs) {
      const up = await cliente.json('fotos', {
        foto: { base64: PLACEHOLDER, parent_id: ref.id },
        reporte: { id: reporteId },
        objeto: { parent: ref },
        ...demo,
      });
      // The comment holds the reference id, so the check after the submission can tell whether
      // each comment landed on its own photo.
      slots.push({ id: up.data.id, foto: PLACEHOLDER, parent_id: ref.id, comentario: `slot ${ref.id}` });
    }
    const free = await cliente.json('fotos', {
      foto: { base64: PLACEHOLDER },
      reporte: { id: reporteId },
      ...demo,
    });
    // Takes the first two questions and answers one with 1 and the other with 0, so that a zero is
    // shown to be stored and not dropped as missing.
    const [q1, q2] = d.cuestionario.preguntas.map((q: { id: number }) => q.id);
    const r = await cliente.form('reportes/reportar', {
      ...demo,
      fotos: [
        { id: free.data.id, foto: PLACEHOLDER, comentario: 'libre' },
        // A free photo whose upload answered without an id reaches the server only here.
        { foto: PLACEHOLDER, comentario: 'sin id' },
      ],
      fotosObligatorias: slots,
      respuestas: respuestas([
        [q1, 1],
        [q2, 0],
      ]),
      comentario: 'Listo el montaje',
      reporte_id: reporteId,
    });
    expect(r).toEqual({ status: true });
    const after = await detalle(demo, reporteId);
    expect(after.estado).toBe(2);
    expect(after.observaciones).toBe('Listo el montaje');
    // Two free photos prove both paths: one was uploaded earlier and is matched by id, the other
    // is created from the picture in the body.
    expect(after.implementaciones.normales.map((f: { comentario: string }) => f.comentario)).toEqual([
      'libre',
      'sin id',
    ]);
    // The mandatory photos come back keyed by the id of their reference, not by the id of the
    // upload.
    for (const ref of refs)
      expect(after.implementaciones.obligatorias[ref.id].comentario).toBe(`slot ${ref.id}`);
    // Reads the table directly to see that the gaps in the sparse list produced no rows of their
    // own.
    const answers = await server.app.pondel.db
      .selectFrom('respuestas')
      .selectAll()
      .where('reporte_id', '=', reporteId)
      .execute();
    expect(answers.map((a) => [a.pregunta_id, a.valor]).sort()).toEqual([
      [q1, 1],
      [q2, 0],
    ]);
    // Only state 1 takes a submission.
    expect(
      (
        await cliente.form('reportes/reportar', {
          ...demo,
          fotos: [{ id: free.data.id }],
          reporte_id: reporteId,
        })
      ).status,
    ).toBe(false);
  });

  // Each row gives a demo report, extra body fields and the expected message. In the questionnaire
  // row the single answer sits at index 0, so it claims to answer question 0, which the pondel
  // does not have.
  it.each([
    ['a missing mandatory photo', 'Verano Refrescante', {}, /obligatorias/],
    ['no photo at all', 'Semana del Café', {}, /al menos una foto/],
    ['material not arrived', 'Vuelta a Clases', {}, /material/],
    ['a deadline passed by the grace', 'Fiestas Patrias', {}, /caducado/],
    [
      'an answer to a question of another pondel',
      'Semana del Café',
      { respuestas: [{ value: 1 }] },
      /cuestionario/,
    ],
    [
      'another report’s photo id',
      'Semana del Café',
      { fotos: [{ id: 5000, comentario: 'x' }] },
      /no pertenece/,
    ],
  ])('refuses %s and changes nothing', async (_, nombre, extra, message) => {
    const ids = await demoReport(server.app, 'demo2', { nombre });
    // Sets the arrival flag explicitly, so this row does not depend on what earlier tests left
    // behind.
    if (nombre === 'Vuelta a Clases') await stageReport(server.app, ids.reporteId, { llegoMaterial: false });
    const r = await cliente.form('reportes/reportar', {
      ...demo2,
      ...extra,
      comentario: 'x',
      reporte_id: ids.reporteId,
    });
    expect(r.status).toBe(false);
    expect(r.message).toMatch(message);
    const d = await detalle(demo2, ids.reporteId);
    expect(d.estado).toBe(1);
    // The body carried the comment 'x', so an empty text here shows that the refusal came before
    // anything was written.
    expect(d.observaciones).toBe('');
  });

  it('accepts 9 minutes after the deadline', async () => {
    const { reporteId } = await demoReport(server.app, 'demo2', { nombre: 'Semana del Café' });
    // 540 seconds is 9 minutes late and still within the grace; the edit test further down is
    // refused at 600.
    await stageReport(server.app, reporteId, { fechaMaxima: Date.now() / 1000 - 540 });
    const r = await cliente.form('reportes/reportar', {
      ...demo2,
      fotos: [{ foto: PLACEHOLDER, comentario: 'a' }],
      reporte_id: reporteId,
    });
    expect(r.status).toBe(true);
  });

  it('refuses a picture in the submission that is not an image, storing nothing', async () => {
    const { reporteId } = await demoReport(server.app, 'demo', { nombre: 'Semana del Café' });
    // The prefix claims a JPEG but the bytes are SVG text, so the label alone must not be enough
    // to accept it.
    const bad = `data:image/jpeg;base64,${Buffer.from('<svg/>').toString('base64')}`;
    // The good picture comes first on purpose: if pictures were kept one by one, it would remain
    // after the second one fails.
    const r = await cliente.form('reportes/reportar', {
      ...demo,
      fotos: [{ foto: PLACEHOLDER }, { foto: bad }],
      reporte_id: reporteId,
    });
    expect(r.status).toBe(false);
    expect((await detalle(demo, reporteId)).implementaciones.normales).toEqual([]);
  });
});

describe('reportes/edit', () => {
  it('refuses while rejected photos remain, then takes the edit screen’s body and moves the report to 2', async () => {
    const { reporteId } = await demoReport(server.app, 'demo', { estado: 11 });
    const read = async () => (await cliente.get('reportes/read', { ...demo, reporte_id: reporteId })).data;
    const reporte = await read();
    const rechazadas = reporte.fotos.filter((f: { rechazada: number }) => f.rechazada === 1);
    // Starts empty and is filled after the first attempt. The body refers to this same array, so
    // the second call includes the new uploads.
    const espera: { id: number; comentario: string; foto: string }[] = [];
    const body = () => ({
      comentario: 'Corregido',
      reporte_id: reporteId,
      ...demo,
      fotos: (reporte.fotos as { parent: unknown }[]).filter((f) => !f.parent) as unknown as FormValue[],
      fotosReporte: reporte.fotos
        .filter((f: { parent: unknown }) => !f.parent)
        .map((f: { id: number; descripcion: string }) => ({
          id: f.id,
          descripcion: f.descripcion,
          comentario: 'libre editada',
        })),
      fotosObligatoriasEspera: espera,
    });
    // Nothing has been re-taken yet, so both rejected photos are still counted in the message.
    const first = await cliente.form('reportes/edit', body());
    expect(first.status).toBe(false);
    expect(first.message).toBe('Aún le quedan 2 fotos obligatorias rechazadas para poder enviar el reporte.');

    // The upload points at the reference through f.parent.id, while objeto is the rejected photo
    // itself.
    for (const f of rechazadas) {
      const up = await cliente.json('fotos', {
        foto: { base64: PLACEHOLDER, parent_id: f.parent.id },
        reporte: { id: reporteId },
        objeto: f,
        ...demo,
      });
      espera.push({ id: up.data.id, comentario: 'nueva toma', foto: PLACEHOLDER });
    }
    expect(await cliente.form('reportes/edit', body())).toEqual({ status: true });
    const after = await read();
    expect(after.estado.id).toBe(2);
    expect(after.observaciones).toBe('Corregido');
    // The new uploads must take the place of the rejected photos, not sit beside them.
    expect(after.fotos.filter((f: { rechazada: number }) => f.rechazada === 1)).toEqual([]);
    for (const e of espera)
      expect(after.fotos.find((f: { id: number }) => f.id === e.id).comentario).toBe('nueva toma');
    expect(after.fotos.find((f: { parent: unknown }) => !f.parent).comentario).toBe('libre editada');
  });

  it('moves a state-10 report with nothing rejected back to 2, ignoring stale free photos in fotos', async () => {
    const { reporteId } = await demoReport(server.app, 'demo2', { estado: 10 });
    // Clears the rejections straight in the table, leaving a state-10 report that has nothing left
    // to re-take.
    await server.app.pondel.db
      .updateTable('fotos')
      .set({ rechazada: 0 })
      .where('reporte_id', '=', reporteId)
      .execute();
    // The id 424242 stands for a photo the report does not hold. In an edit the fotos list is
    // ignored, whereas a submission refuses a foreign id in its own.
    const r = await cliente.form('reportes/edit', {
      comentario: '',
      reporte_id: reporteId,
      ...demo2,
      fotos: [{ id: 424242, url: 'x' }],
    });
    expect(r.status).toBe(true);
    expect((await detalle(demo2, reporteId)).estado).toBe(2);
  });

  // State 1 has its own message because the report has not been submitted yet; states 3 and 0 are
  // both closed to edits.
  it.each([
    [1, 'Este reporte aún no ha sido enviado.'],
    [3, 'Este reporte ya no admite cambios.'],
    [0, 'Este reporte ya no admite cambios.'],
  ])('refuses an edit in state %i', async (estado, message) => {
    const { reporteId } = await demoReport(server.app, 'demo2', { estado });
    expect(await cliente.form('reportes/edit', { comentario: 'x', reporte_id: reporteId, ...demo2 })).toEqual(
      { status: false, message },
    );
  });

  it('refuses an edit past the deadline’s grace', async () => {
    const { reporteId } = await demoReport(server.app, 'demo2', { estado: 2 });
    // Ten minutes late is already outside the grace, while nine was accepted for a submission.
    await stageReport(server.app, reporteId, { fechaMaxima: Date.now() / 1000 - 600 });
    expect(
      await cliente.form('reportes/edit', { comentario: 'x', reporte_id: reporteId, ...demo2 }),
    ).toMatchObject({ status: false, message: 'La fecha de reporte ha caducado.' });
  });
});

describe('access rights of the reporting endpoints', () => {
  it('refuses every change to another branch’s report and leaves it as it was', async () => {
    // The report belongs to demo2 and the session used below is demo's, so the ids are real and
    // only the ownership is wrong.
    const ajeno = await demoReport(server.app, 'demo2', { nombre: 'Cyber Week' });
    const before = await detalle(demo2, ajeno.reporteId);
    const ref = before.fotos[0];
    const q = { ...demo, reporte_id: ajeno.reporteId };
    // The calls are awaited one by one in this order, and the report is compared once after the
    // last of them.
    const replies = [
      await cliente.form('reportes/llegomaterial', {
        ...demo,
        pondel_id: ajeno.pondelId,
        reporte_id: ajeno.asignacionId,
        llego_material: true,
      }),
      await cliente.form('reportes/comentar', { ...q, comentario: 'intruso' }),
      await cliente.form(`motivos/foto/${ref.id}`, { ...q, motivos: [{ id: 1, checked: true }] }),
      await cliente.form('reportes/reportar', { ...q, comentario: 'intruso' }),
      await cliente.form('reportes/edit', { ...q, comentario: 'intruso' }),
    ];
    for (const r of replies) {
      expect(r.status).toBe(false);
      // Matching the ownership message matters: a refusal over state or missing photos would also
      // answer false and hide a lacking access check.
      expect(r.message).toMatch(/no pertenece a sus sucursales/);
    }
    expect(await detalle(demo2, ajeno.reporteId)).toEqual(before);
  });
});
