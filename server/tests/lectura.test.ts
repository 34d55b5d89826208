/*
 * Checks the reading endpoints of the app's API against the members and types its screens depend
 * on, and that a user reaches only the reports of their own branches. Two sessions are opened once
 * and spread into each request: demo has one branch and demo2 has three. The tests only read, so
 * they can share the server and its demo data, where demoReport finds the ids of a report by user
 * and by state or name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoReport, type TestServer } from '../src/testing';
import { Cliente, iniciar, type Session } from './helpers';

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
 * A date broken into parts, as the list and the detail record send it. Weekdays are listed because
 * two of them carry accents; Spanish month names have none, so a plain letter pattern is enough.
 */
const fechaShape = {
  timestamp: expect.any(Number),
  day: {
    string: expect.stringMatching(/^(Lunes|Martes|Miércoles|Jueves|Viernes|Sábado|Domingo)$/),
    real: expect.any(Number),
  },
  month: { string: expect.stringMatching(/^[A-Z][a-z]+$/) },
  year: { real: expect.any(Number), number: expect.any(Number) },
  time: expect.stringMatching(/^\d\d:\d\d:\d\d$/),
};

describe('pondeles/get/', () => {
  it('lists every state for each demo user, with scores and the full branch list', async () => {
    for (const [s, branches] of [
      [demo, 1],
      [demo2, 3],
    ] as const) {
      const r = await cliente.get('pondeles/get/', s);
      expect(r.status).toBe(true);
      // The pondeles are not in an array: they sit under "0", "1" and so on in one object, with
      // `promedios` beside them.
      const { promedios, ...rest } = r.data;
      expect(promedios).toEqual({ sucursal: expect.any(Number), pais: expect.any(Number) });
      const keys = Object.keys(rest);
      // The keys must run from 0 without gaps. For three entries they are "0", "1", "2".
      expect(keys).toEqual(keys.map((_, i) => String(i)));
      const list = keys.map((k) => rest[k]);
      // Each of the six states must turn up at least once and no other may; how often does not
      // matter.
      expect(new Set(list.map((p) => p.estado))).toEqual(new Set([0, 1, 2, 3, 10, 11]));
      for (const p of list) {
        expect(p).toMatchObject({
          reporte_id: expect.any(Number),
          sucursal_id: expect.any(Number),
          nombre: expect.any(String),
          banner: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/files\//),
          fecha_implementacion: fechaShape,
          fecha_lanzamiento: fechaShape,
          fecha_termino: fechaShape,
          fecha_reporte: fechaShape,
        });
        // Each pondel listed must belong to a branch of the user who asked.
        expect(r.usuario.sucursal_id).toContain(p.sucursal_id);
      }
      expect(r.usuario.sucursales_completo).toHaveLength(branches);
      // toEqual also refuses extra members, so a branch shows nothing beyond these three.
      expect(r.usuario.sucursales_completo[0]).toEqual({
        id: expect.any(Number),
        nombre: expect.any(String),
        nombre_real: expect.any(String),
      });
    }
  });

  it('keeps report and assignment ids apart', async () => {
    const r = await cliente.get('pondeles/get/', demo);
    const p = r.data['0'];
    // If the two ids were equal in the demo data, code that mixed them up would go unnoticed.
    expect(p.reporte_id).not.toBe(p.pondeles_sucursal_id);
  });

  it('serves the banner image', async () => {
    const r = await cliente.get('pondeles/get/', demo);
    // Fetched with the bare URL and no session fields, as an image element would do.
    const res = await fetch(r.data['0'].banner);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
  });
});

describe('usuarios/sucursales and estados', () => {
  it('answers the user branches', async () => {
    const r = await cliente.get('usuarios/sucursales', demo2);
    expect(r.status).toBe(true);
    expect(r.data).toHaveLength(3);
    // Sorted because the order of the members does not matter, only which ones there are.
    expect(Object.keys(r.data[0]).sort()).toEqual(['id', 'nombre', 'nombre_real']);
  });

  it('answers the six states in order with ionicons names', async () => {
    const r = await cliente.get('estados', demo);
    // The order of the list is part of the contract and is not numeric: state 0 comes last.
    expect(
      r.data.map((e: { id: number; icono_app: string; mini_app: string }) => [e.id, e.icono_app, e.mini_app]),
    ).toEqual([
      [1, 'add-circle', 'Nuevos'],
      [2, 'time', 'En espera'],
      [3, 'checkmark-circle', 'Finalizadas'],
      [10, 'checkmark', 'Corrección'],
      [11, 'close-circle', 'Rechazadas'],
      [0, 'alert', 'Caducadas'],
    ]);
    // `nombre` is the long form; `mini_app` has the short "En espera" for the same state.
    expect(r.data[1].nombre).toBe('En espera de aprobación');
  });
});

describe('reportes/get', () => {
  it('answers the detail record with every member the detail screen reads', async () => {
    // Chosen because it has a bit of everything: rejected and free photos, a file, comments and a
    // questionnaire.
    const { reporteId, asignacionId, pondelId } = await demoReport(server.app, 'demo', {
      nombre: 'Navidad Mágica',
    });
    const r = await cliente.get('reportes/get', { ...demo, reporte_id: reporteId });
    expect(r.status).toBe(true);
    const d = r.data;
    // `estado` is a bare number here, while reportes/read sends an object with id and name. The
    // two kinds of date also differ: `fecha_llego_material` is a number and `fecha_reporte` is
    // broken into parts.
    expect(d).toMatchObject({
      reporte_id: reporteId,
      pondeles_sucursal_id: asignacionId,
      id: pondelId,
      estado: 10,
      descripcion: expect.any(String),
      reportable: true,
      tiene_material: true,
      reportar_sin_material: false,
      llego_material: true,
      fecha_llego_material: expect.any(Number),
      fecha_reporte: fechaShape,
      observaciones: expect.any(String),
    });
    // Reference photos: obligatoria is a JSON boolean.
    expect(d.fotos.map((f: { obligatoria: boolean }) => f.obligatoria)).toEqual([true, true, false]);
    for (const f of d.fotos)
      expect(f).toMatchObject({
        id: expect.any(Number),
        url: expect.any(String),
        descripcion: expect.any(String),
        comentario: expect.any(String),
      });
    // Implementations: mandatory ones keyed by reference-photo id, the free one apart.
    const keys = Object.keys(d.implementaciones.obligatorias).map(Number);
    // sort() without a comparator orders numbers as text, so 10 comes before 9. Both sides are
    // sorted the same way, so the comparison still holds.
    expect(keys.sort()).toEqual(
      d.fotos
        .filter((f: { obligatoria: boolean }) => f.obligatoria)
        .map((f: { id: number }) => f.id)
        .sort(),
    );
    expect(d.implementaciones.normales).toHaveLength(1);
    // `rechazada` is the number 1, unlike `obligatoria`, which is a boolean; the strict comparison
    // would miss `true`.
    const rejected = Object.values(d.implementaciones.obligatorias).find(
      (f) => (f as { rechazada: number }).rechazada === 1,
    ) as {
      rechazos: { nombre: string; razon: { nombre: string } }[];
    };
    expect(rejected.rechazos[0]!.nombre).toBe('Foto borrosa');
    // The reason's name is sent twice, on the rejection and inside its `razon`; both have to be
    // there.
    expect(rejected.rechazos[0]!.razon.nombre).toBe('Foto borrosa');
    expect(d.archivos[0]).toMatchObject({
      nombre: expect.any(String),
      url: expect.stringMatching(/\.pdf$/),
      tipo: 'pdf',
    });
    // Without this the loop below would pass on an empty list.
    expect(d.comentarios.length).toBeGreaterThan(0);
    for (const c of d.comentarios)
      expect(c).toMatchObject({
        comentario: expect.any(String),
        nombre: expect.any(String),
        created: expect.any(Number),
      });
    expect(d.cuestionario.preguntas[0]).toEqual({ id: expect.any(Number), texto: expect.any(String) });
    const pdf = await fetch(d.archivos[0].url);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    // A PDF starts with this mark, so the body is checked as well as the declared type.
    expect((await pdf.text()).startsWith('%PDF-')).toBe(true);
  });

  it('lists the reasons already sent for a reference photo', async () => {
    const { reporteId } = await demoReport(server.app, 'demo', { estado: 11 });
    const r = await cliente.get('reportes/get', { ...demo, reporte_id: reporteId });
    // Reasons belong to one photo: the first has two, and the second answers an empty list rather
    // than leaving the member out.
    expect(r.data.fotos[0].motivos.map((m: { id: number }) => m.id)).toEqual([1, 4]);
    expect(r.data.fotos[1].motivos).toEqual([]);
  });

  it('has an empty implementaciones for a pondel not yet reported, and no questionnaire when it has none', async () => {
    const { reporteId } = await demoReport(server.app, 'demo', { nombre: 'Semana del Café' });
    const r = await cliente.get('reportes/get', { ...demo, reporte_id: reporteId });
    // Both groups are present even with nothing in them: an object for the mandatory photos, a
    // list for the free ones.
    expect(r.data.implementaciones).toEqual({ obligatorias: {}, normales: [] });
    // No questionnaire means no member at all, whereas a missing code is sent as empty text.
    expect(r.data.cuestionario).toBeUndefined();
    expect(r.data.codigo).toBe('');
  });
});

describe('reportes/read', () => {
  it('answers the Reporte for the edit screen (reporte_id)', async () => {
    const { reporteId } = await demoReport(server.app, 'demo2', { estado: 11 });
    const r = await cliente.get('reportes/read', { ...demo2, reporte_id: reporteId });
    expect(r.status).toBe(true);
    // Here the dates are plain numbers, not the broken-down form of reportes/get.
    expect(r.data).toMatchObject({
      pondel: {
        nombre: 'Mundo Mascotas',
        fecha_implementacion: expect.any(Number),
        fecha_lanzamiento: expect.any(Number),
        fecha_termino: expect.any(Number),
      },
      fecha_maxima: expect.any(Number),
      sucursal: { nombre: expect.any(String) },
      estado: { id: 11, nombre: 'Rechazado' },
      observaciones: expect.any(String),
    });
    const fotos = r.data.fotos;
    expect(fotos.filter((f: { rechazada: number }) => f.rechazada === 1)).toHaveLength(2);
    // A null `parent_id` marks a free photo, which answers to no reference photo. The others carry
    // theirs whole, with its reasons.
    for (const f of fotos.filter((x: { parent_id: number | null }) => x.parent_id !== null)) {
      expect(f.parent).toMatchObject({
        id: f.parent_id,
        url: expect.any(String),
        obligatoria: true,
        motivos: expect.any(Array),
      });
    }
    expect(fotos.find((f: { rechazada: number }) => f.rechazada === 1).rechazos.length).toBeGreaterThan(0);
  });

  it('answers the viewer by assignment, with an empty or matching sucursal_id', async () => {
    const { reporteId, asignacionId, pondelId, sucursalId } = await demoReport(server.app, 'demo', {
      estado: 3,
    });
    // An empty `sucursal_id` counts as not given, so the assignment alone decides; the branch's
    // real id must lead to the same report.
    for (const sucursal_id of ['', sucursalId]) {
      const r = await cliente.get('reportes/read', {
        ...demo,
        sucursal_id,
        pondel_id: pondelId,
        pondeles_sucursal_id: asignacionId,
      });
      expect(r.status).toBe(true);
      // No report id was sent: the server got to it from the assignment.
      expect(r.data.id).toBe(reporteId);
      expect(r.data.fotos[0]).toMatchObject({
        url: expect.any(String),
        comentario: expect.any(String),
        parent: expect.any(Object),
      });
      // The last photo is the free one, so its parent is null rather than absent.
      expect(r.data.fotos.at(-1).parent).toBeNull();
    }
  });

  // Each row builds its parameters from the real ids, which are known only once the server runs.
  // Adding 1 to one id leaves the rest valid, so the mismatch alone causes the refusal. "12abc"
  // catches a lenient parse that would read it as 12.
  it.each([
    [
      'a pondel that is not the assignment’s',
      (a: Ids) => ({ pondel_id: a.pondelId + 1, pondeles_sucursal_id: a.asignacionId }),
    ],
    [
      'a branch that is not the assignment’s',
      (a: Ids) => ({
        sucursal_id: a.sucursalId + 1,
        pondel_id: a.pondelId,
        pondeles_sucursal_id: a.asignacionId,
      }),
    ],
    ['no id at all', () => ({})],
    ['a report id that is not a number', () => ({ reporte_id: '12abc' })],
  ])('refuses %s, with errors', async (_, make) => {
    const ids = await demoReport(server.app, 'demo', { estado: 3 });
    const r = await cliente.get('reportes/read', { ...demo, ...make(ids) });
    expect(r.status).toBe(false);
    // `errors` repeats the message as its single entry.
    expect(r.errors).toEqual([r.message]);
  });
});

/**
 * Taken from demoReport's own return type, so the two cannot drift apart.
 */
type Ids = Awaited<ReturnType<typeof demoReport>>;

describe('access rights of the reading endpoints', () => {
  it('refuses another branch’s report and assignment alike, as if unknown', async () => {
    // Exists, but belongs to demo2; the requests below ask for it as demo.
    const ajeno = await demoReport(server.app, 'demo2', { estado: 10 });
    const replies = [
      await cliente.get('reportes/get', { ...demo, reporte_id: ajeno.reporteId }),
      await cliente.get('reportes/read', { ...demo, reporte_id: ajeno.reporteId }),
      await cliente.get('reportes/read', {
        ...demo,
        pondel_id: ajeno.pondelId,
        pondeles_sucursal_id: ajeno.asignacionId,
        sucursal_id: '',
      }),
    ];
    // The reference answer, for an id that matches no report. Equal messages keep a user from
    // learning which ids exist elsewhere.
    const unknown = await cliente.get('reportes/get', { ...demo, reporte_id: 999999 });
    for (const r of replies) {
      expect(r.status).toBe(false);
      expect(r.message).toBe(unknown.message);
      // A refusal carries no data, not even part of the record.
      expect(r.data).toBeUndefined();
    }
  });

  it('never lists another user’s pondeles', async () => {
    const a = await cliente.get('pondeles/get/', demo);
    const b = await cliente.get('pondeles/get/', demo2);
    // Leaves out `promedios`, the one entry that is not a pondel.
    const ids = (r: typeof a) =>
      Object.entries(r.data)
        .filter(([k]) => k !== 'promedios')
        .map(([, p]) => (p as { reporte_id: number }).reporte_id);
    // The two users have no branch in common in the demo data, so any shared report id would be a
    // leak.
    expect(ids(a).filter((id) => ids(b).includes(id))).toEqual([]);
  });
});
