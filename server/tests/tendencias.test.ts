/*
 * Checks the trend figures per week and month, and the report lists behind them, against a small
 * set of reports whose figures can be worked out by hand. Setup starts a server with its clock
 * fixed at AHORA, signs in one central session and inserts a pondel with one branch, assignment
 * and report per entry of CASOS. The tests share that server, session and pondel id, and mostly
 * read; the last one reviews a demo report of its own. Adding a case or moving a time changes the
 * expected counts of several tests at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ultimosPeriodos } from '../src/domain/periodos';
import { demoReport, stageReport, type TestServer } from '../src/testing';
import { Consola } from './consolaHelpers';
import { iniciar } from './helpers';

/** Chile's wall clock before its change of offset on Sunday 5 April 2026 (UTC-3). */
const local = (mes: number, dia: number, hora: number) => Date.UTC(2026, mes - 1, dia, hora + 3) / 1000;
/**
 * In seconds, like the other times here: Date.UTC gives milliseconds, hence the divisions by 1000.
 */
const HORA = 3600;
/** A Wednesday: its week began on Monday 6 April, after the change to UTC-4. */
const AHORA = Date.UTC(2026, 3, 8, 15) / 1000;
/**
 * Sunday 29 March, still in the week of 23 March. The reports sent from 31 March on count in the
 * next week, so the expected figures hold only if a report is placed by its sending or deadline
 * and not by its assignment.
 */
const ASIGNADO = local(3, 29, 10);

/** One report of the fixture: when it was sent, its deadline now, its state and its kept reviews. */
interface Caso {
  /**
   * Null when never sent; the deadline then places the report in a period once it has passed.
   */
  reportado: number | null;
  /**
   * The deadline as it stands now. When a review has moved it, the one in force at sending is lost
   * and the report counts neither as on time nor as late.
   */
  plazo: number;
  /**
   * In the cases below 3 is accepted, 10 asks for corrections, 11 is rejected and 1 has not been
   * sent.
   */
  estado: number;
  /**
   * Set without `revisiones`, it stands for a review that left no record of its own.
   */
  revisado?: number;
  /**
   * When left out, the assignment dates from ASIGNADO.
   */
  asignado?: number;
  /**
   * The first entry is the decision the trends measure; `nuevoPlazo` is given when that review
   * moved the deadline.
   */
  revisiones?: { estado: number; creada: number; nuevoPlazo?: number }[];
}

/**
 * Each key also names its branch, as in `Prueba aTiempo`, so a test can filter by it or recognise
 * it in a list. By week, semanaAnterior falls in 23 March, porVenir in none and the other five in
 * 30 March. By month, aTiempo and semanaAnterior fall in March, the four others that count in
 * April.
 */
const CASOS: Record<string, Caso> = {
  // Sent on time, accepted at the first review a day later.
  aTiempo: {
    reportado: local(3, 31, 10),
    plazo: local(4, 2, 10),
    estado: 3,
    revisado: local(4, 1, 10),
    revisiones: [{ estado: 3, creada: local(4, 1, 10) }],
  },
  // Sent late (April), rejected, then accepted on the re-sent report.
  tarde: {
    reportado: local(4, 2, 10),
    plazo: local(4, 1, 10),
    estado: 3,
    revisado: local(4, 4, 9),
    revisiones: [
      { estado: 11, creada: local(4, 2, 10) + 48 * HORA },
      { estado: 3, creada: local(4, 4, 9) },
    ],
  },
  // Never sent and past its deadline: late, in the week its deadline passed.
  noEnviado: { reportado: null, plazo: local(4, 3, 10), estado: 1 },
  // Its deadline moved at a review asking for corrections: the one at sending is not known.
  plazoMovido: {
    reportado: local(4, 3, 10),
    plazo: local(4, 20, 10),
    estado: 10,
    revisado: local(4, 4, 10),
    revisiones: [{ estado: 10, creada: local(4, 4, 10), nuevoPlazo: local(4, 20, 10) }],
  },
  // Reviewed before reviews were kept.
  sinHistorial: { reportado: local(4, 1, 10), plazo: local(4, 2, 10), estado: 3, revisado: local(4, 2, 10) },
  // Not due yet and not sent: in no period.
  porVenir: { reportado: null, plazo: local(4, 20, 10), estado: 1 },
  // The week before, on time and accepted.
  semanaAnterior: {
    asignado: local(3, 20, 10),
    reportado: local(3, 25, 10),
    plazo: local(3, 27, 10),
    estado: 3,
    revisado: local(3, 26, 10),
    revisiones: [{ estado: 3, creada: local(3, 26, 10) }],
  },
};

let server: TestServer;
let central: Consola;
let pondelId: number;
const sucursalDe = new Map<string, number>();

/**
 * Writes straight into the tables, which lets a case carry past times and combinations such as a
 * review date with no review row. Parents go first, because each insert needs the id returned by
 * the one before.
 */
async function sembrar() {
  const db = server.app.pondel.db;
  // The outer parentheses are required: a statement starting with `{` would be read as a block,
  // not as an assignment to the shared `pondelId`.
  ({ id: pondelId } = await db
    .insertInto('pondeles')
    .values({
      nombre: 'Tendencias de prueba',
      descripcion: '',
      codigo: null,
      banner: 'banner.png',
      fecha_implementacion: local(3, 20, 0),
      fecha_lanzamiento: local(3, 20, 1),
      fecha_termino: local(5, 30, 0),
      fecha_reporte: local(4, 2, 10),
      reportable: 1,
      tiene_material: 0,
      reportar_sin_material: 0,
      creado: local(3, 20, 0),
    })
    .returning('id')
    .executeTakeFirstOrThrow());
  for (const [nombre, c] of Object.entries(CASOS)) {
    const { id: sucursalId } = await db
      .insertInto('sucursales')
      .values({ nombre: `Prueba ${nombre}`, nombre_real: '', puntaje: 50 })
      .returning('id')
      .executeTakeFirstOrThrow();
    sucursalDe.set(nombre, sucursalId);
    // `creado` is where the time to sending starts: for tarde, 29 March to 2 April gives 4 days.
    const { id: asignacionId } = await db
      .insertInto('pondeles_sucursales')
      .values({
        pondel_id: pondelId,
        sucursal_id: sucursalId,
        llego_material: 0,
        creado: c.asignado ?? ASIGNADO,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: reporteId } = await db
      .insertInto('reportes')
      .values({
        asignacion_id: asignacionId,
        estado: c.estado,
        observaciones: '',
        fecha_maxima: c.plazo,
        reportado: c.reportado,
        actualizado: c.reportado ?? ASIGNADO,
        revisado: c.revisado ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A case without kept reviews inserts nothing here, which leaves sinHistorial with a review
    // date and no review row.
    for (const v of c.revisiones ?? []) {
      await db
        .insertInto('revisiones')
        .values({
          reporte_id: reporteId,
          central_id: null,
          estado: v.estado,
          fecha_maxima: v.nuevoPlazo ?? null,
          comentario: '',
          creada: v.creada,
        })
        .execute();
    }
  }
}

beforeAll(async () => {
  ({ server } = await iniciar({
    // The fixed clock decides which periods are the last ones and which deadlines have passed;
    // with the real time the expected figures would drift.
    ahora: () => AHORA,
    logger: process.env.VER_LOG ? { level: 'error' } : false,
  }));
  central = await new Consola(server).ingresar('central');
  await sembrar();
});
afterAll(() => server.close());

/**
 * Periods come oldest first, the last one holding AHORA, so the tests destructure them in that
 * order.
 */
const tendencias = async (consulta: string) => {
  const r = await central.pedir('GET', `/panorama/tendencias?pondel=${pondelId}&${consulta}`);
  expect(r.status).toBe(200);
  return r.body.periodos as Record<string, number | null>[];
};

describe('periods', () => {
  it('weeks begin on Monday at midnight on the chain’s clock, across its change of offset', () => {
    const [w0, w1, w2] = ultimosPeriodos('semana', 3, AHORA, 'America/Santiago');
    expect(w0).toEqual({ desde: local(3, 23, 0), hasta: local(3, 30, 0) });
    // 30 March began at 03:00 UTC and 6 April begins at 04:00 UTC, so this week lasts 169 hours.
    // Adding 7 × 86400 to its start would end it at 23:00 on Sunday.
    expect(w1).toEqual({ desde: local(3, 30, 0), hasta: Date.UTC(2026, 3, 6, 4) / 1000 });
    expect(w2!.hasta - w2!.desde).toBe(7 * 86400);
  });

  it('months begin on their first day', () => {
    const [marzo, abril] = ultimosPeriodos('mes', 2, AHORA, 'America/Santiago');
    expect(marzo).toEqual({ desde: local(3, 1, 0), hasta: abril!.desde });
    expect(abril!.desde).toBe(local(4, 1, 0));
    // April starts at UTC-3 and ends at UTC-4, one hour longer than 30 days.
    expect(abril!.hasta).toBe(Date.UTC(2026, 4, 1, 4) / 1000);
  });
});

describe('trends', () => {
  it('each measure of a week, over the reports it counts', async () => {
    const [w0, w1, w2] = await tendencias('unidad=semana&periodos=3');
    // Only semanaAnterior: sent on 25 March, due on the 27th, accepted on the 26th.
    expect(w0).toMatchObject({ contados: 1, a_tiempo: 1, con_plazo_conocido: 1, primera_aceptada: 1 });
    // An exact comparison, so a field added to the periods must be added here too. The first
    // decisions are those of aTiempo, tarde and plazoMovido, and only aTiempo's is an acceptance.
    expect(w1).toEqual({
      desde: local(3, 30, 0),
      hasta: Date.UTC(2026, 3, 6, 4) / 1000,
      contados: 5,
      enviados: 4,
      // On time: the first; late: the one sent late and the one never sent. The other two unknown.
      con_plazo_conocido: 3,
      a_tiempo: 1,
      con_primera_decision: 3,
      primera_aceptada: 1,
      sin_historial: 1,
      // 2, 4, 5 and 3 days from assignment to sending.
      segundos_hasta_reporte: 3.5 * 86400,
      // 24, 48 and 24 hours from sending to the first decision.
      segundos_hasta_decision: 32 * HORA,
    });
    // With nothing to average, the two durations are null and not 0. The only open case, porVenir,
    // is due on 20 April.
    expect(w2).toMatchObject({ contados: 0, segundos_hasta_reporte: null, segundos_hasta_decision: null });
  });

  it('a week across two months splits between them', async () => {
    const [marzo, abril] = await tendencias('unidad=mes&periodos=2');
    // aTiempo was sent on 31 March and accepted on 1 April: it counts whole in March, the month of
    // its sending.
    expect(marzo).toMatchObject({ contados: 2, enviados: 2, a_tiempo: 2, primera_aceptada: 2 });
    // Only tarde and noEnviado have a known deadline here, and both missed it.
    expect(abril).toMatchObject({
      contados: 4,
      enviados: 3,
      con_plazo_conocido: 2,
      a_tiempo: 0,
      con_primera_decision: 2,
      primera_aceptada: 0,
      sin_historial: 1,
    });
  });

  it('filtered to one branch', async () => {
    const s = sucursalDe.get('tarde')!;
    const [, w1] = await tendencias(`unidad=semana&periodos=3&sucursal=${s}`);
    // Its later acceptance does not make up for the first decision, which was a rejection.
    expect(w1).toMatchObject({ contados: 1, a_tiempo: 0, con_plazo_conocido: 1, primera_aceptada: 0 });
  });

  it('a reviewer reads them, the lists and a branch’s page as Panorama; no session, nothing', async () => {
    const revisora = await new Consola(server).ingresar('revisora');
    const sinSesion = new Consola(server);
    for (const ruta of ['/panorama/tendencias', '/panorama/reportes', '/sucursales/1/historial']) {
      // The route stands on both sides of the comparison so that a failure names it.
      expect({ ruta, status: (await revisora.pedir('GET', ruta)).status }).toEqual({ ruta, status: 200 });
      expect({ ruta, status: (await sinSesion.pedir('GET', ruta)).status }).toEqual({ ruta, status: 401 });
    }
  });
});

describe('the reports behind a figure', () => {
  // A page of 2 is smaller than several of the totals compared, so `total` has to count the
  // matches and not the rows returned.
  const lista = async (consulta: string) => {
    const r = await central.pedir('GET', `/panorama/reportes?pondel=${pondelId}&limit=2&${consulta}`);
    expect(r.status).toBe(200);
    return r.body as { total: number; filas: { sucursal: string }[] };
  };

  it('a trend’s figure opens as many reports as it says', async () => {
    const [, w1] = await tendencias('unidad=semana&periodos=3');
    // The bounds go back just as the trend gave them, so figure and list cover the same span.
    const periodo = `periodo_desde=${w1!.desde}&periodo_hasta=${w1!.hasta}`;
    const cifras = {
      todos: 'contados',
      enviados: 'enviados',
      con_plazo_conocido: 'con_plazo_conocido',
      a_tiempo: 'a_tiempo',
      con_primera_decision: 'con_primera_decision',
      primera_aceptada: 'primera_aceptada',
      sin_historial: 'sin_historial',
    };
    for (const [cuenta, campo] of Object.entries(cifras)) {
      expect({ cuenta, total: (await lista(`cuenta=${cuenta}&${periodo}`)).total }).toEqual({
        cuenta,
        total: w1![campo],
      });
    }
    const aTiempo = await lista(`cuenta=a_tiempo&${periodo}`);
    expect(aTiempo.filas.map((f) => f.sucursal)).toEqual(['Prueba aTiempo']);
  });

  it('each of Panorama’s figures opens as many reports as it says, one page at a time', async () => {
    const fila = (await central.pedir('GET', `/panorama?pondel=${pondelId}`)).body.pondeles[0];
    const cifras: [string, number][] = [
      ['cuenta=todos', fila.sucursales],
      ['cuenta=a_tiempo', fila.a_tiempo],
      ['cuenta=vencidos', fila.vencidos],
      ['cuenta=plazos_vencidos', fila.plazos_vencidos],
      ...Object.entries(fila.estados as Record<string, number>).map(([e, n]): [string, number] => [
        `cuenta=estado&estado=${e}`,
        n,
      ]),
    ];
    for (const [consulta, n] of cifras) {
      expect({ consulta, total: (await lista(consulta)).total }).toEqual({ consulta, total: n });
    }
    // Fixed numbers as well, because the comparisons above would also pass if figure and list were
    // wrong in the same way. On time are aTiempo and semanaAnterior; overdue is noEnviado.
    expect(fila).toMatchObject({ sucursales: 7, a_tiempo: 2, vencidos: 1 });
    const paginas = [await lista('cuenta=todos&offset=0'), await lista('cuenta=todos&offset=2')];
    expect(paginas.map((p) => p.filas.length)).toEqual([2, 2]);
    // Four distinct names over two pages of 2: no report appears on both.
    expect(new Set(paginas.flatMap((p) => p.filas.map((f) => f.sucursal))).size).toBe(4);
  });

  it('a branch’s figures as well', async () => {
    const s = sucursalDe.get('noEnviado')!;
    const fila = (await central.pedir('GET', `/panorama?sucursal=${s}`)).body.sucursales.filas[0];
    // One unsent report past its deadline counts as pending and as overdue at once.
    expect(fila).toMatchObject({ asignados: 1, pendientes: 1, vencidos: 1, en_espera: 0 });
    expect((await lista(`sucursal=${s}&cuenta=pendientes`)).total).toBe(1);
    expect((await lista(`sucursal=${s}&cuenta=vencidos`)).total).toBe(1);
  });

  it('refuses a state figure without its state and half a period', async () => {
    expect((await central.pedir('GET', '/panorama/reportes?cuenta=estado')).status).toBe(400);
    expect((await central.pedir('GET', `/panorama/reportes?periodo_desde=${AHORA}`)).status).toBe(400);
    expect((await central.pedir('GET', '/panorama/reportes?cuenta=otra')).status).toBe(400);
  });
});

describe('a branch’s page', () => {
  it('its pondeles with their state, the decisions taken and the photos rejected with their reasons', async () => {
    const { reporteId, sucursalId } = await demoReport(server.app, 'demo', { nombre: 'Cyber Week' });
    await stageReport(server.app, reporteId, { estado: 2 });
    const r = (await central.pedir('GET', `/reportes/${reporteId}`)).body;
    const [a, b] = r.obligatorias.map((o: { foto: { id: number } }) => o.foto.id);
    // Photo ids and version come from the read above, so that read must follow the staging. One
    // photo is rejected and one accepted, and only the rejected one may appear in `rechazos`.
    const guardada = await central.pedir('PUT', `/reportes/${reporteId}/revision`, {
      version: r.version,
      estado: 11,
      fotos: [
        { id: a, aceptada: false, razones: [2], observaciones: 'Falta la cenefa' },
        { id: b, aceptada: true },
      ],
      fecha_maxima: AHORA + 2 * 86400,
    });
    expect(guardada.status).toBe(200);
    const razon = (await central.pedir('GET', '/razones')).body;
    const h = await central.pedir('GET', `/sucursales/${sucursalId}/historial`);
    expect(h.status).toBe(200);
    const cyber = h.body.pondeles.find((p: { reporte_id: number }) => p.reporte_id === reporteId);
    expect(cyber).toMatchObject({
      pondel: 'Cyber Week',
      estado: 11,
      decisiones: [{ estado: 11, revisor: 'Carolina Fuentes Vidal' }],
      rechazos: [{ foto_id: a, observaciones: 'Falta la cenefa', url: expect.stringContaining('/files/') }],
    });
    // The name is compared only if the list holds reason 2; that there is exactly one reason is
    // checked in either case.
    const nombre = razon.find?.((x: { id: number }) => x.id === 2)?.nombre;
    if (nombre) expect(cyber.rechazos[0].razones).toEqual([nombre]);
    expect(cyber.rechazos[0].razones).toHaveLength(1);
    expect((await central.pedir('GET', '/sucursales/999999/historial')).status).toBe(404);
  });
});
