/*
 * Fills a database that has no users with demo branches, accounts, zones, reasons and the pondeles
 * of ESCENARIOS. sembrarDemo drives the work: for a scenario it creates the pondel, assigns it to
 * one branch of either demo user and hands the resulting report id to poblarReporte, which brings
 * the report to the scenario's state with photos, answers, reviews and comments. A single instant,
 * t0, is passed down so that the dates stay consistent with one another, and generated files go
 * through the shared imagenes cache. The order of creation matters, because later steps use ids
 * returned by earlier ones: branches before users, rejection reasons before photo reviews.
 */
import type { Contexto } from '../contexto';
import * as tools from '../admin/tools';
import { registrarCuentaCentral } from '../servicios/cuentasCentral';
import { crearComentario } from '../repos/comentarios';
import { reemplazarMotivos } from '../repos/motivos';
import { listarZonas } from '../repos/zonas';
import { preguntasDe, referenciasDe } from '../repos/pondeles';
import { cambiarReporte, guardarRespuestas, insertarFoto, revisarFoto } from '../repos/reportes';
import { banner, exhibicion } from './png';
import { pdfSimple } from './pdf';

/**
 * In seconds, the unit of ctx.ahora(), since multiples of these are added to it directly.
 */
const HORA = 3600;
const DIA = 86400;

/**
 * One row of the demo table. Its fields feed crearPondel, the assignment update and the branches
 * of poblarReporte, so a new row has to keep the counts and the state compatible.
 */
interface Escenario {
  nombre: string;
  /**
   * Colour input of the generated pictures and also part of their cache keys, so rows that share a
   * hue share pictures.
   */
  hue: number;
  /**
   * The state the report ends in. 0 and 1 get no photos or answers; the other values go through
   * the whole reporting path in poblarReporte.
   */
  estado: 0 | 1 | 2 | 3 | 10 | 11;
  /** Deadline relative to the moment the demo is created. */
  plazo: number;
  tieneMaterial: boolean;
  reportarSinMaterial: boolean;
  /**
   * When true, the assignments of both demo users are marked as having received the material one
   * day before t0.
   */
  llegoMaterial: boolean;
  /**
   * How many reference photos are mandatory; they come first in the list. State 10 needs at least
   * one and state 11 at least two, because poblarReporte refuses that many and elemento throws
   * when one is missing. With 0 the pondel also gets no questions.
   */
  obligatorias: number;
  opcionales: number;
  codigo?: string;
}

/** One pondel per report state (and the variants of state 1), given to both demo users. */
const ESCENARIOS: Escenario[] = [
  {
    nombre: 'Verano Refrescante',
    hue: 195,
    estado: 1,
    plazo: 5 * DIA,
    tieneMaterial: true,
    reportarSinMaterial: false,
    llegoMaterial: true,
    obligatorias: 2,
    opcionales: 1,
    codigo: 'VER-2024',
  },
  {
    nombre: 'Vuelta a Clases',
    hue: 45,
    estado: 1,
    plazo: 7 * DIA,
    tieneMaterial: true,
    reportarSinMaterial: false,
    llegoMaterial: false,
    obligatorias: 2,
    opcionales: 1,
    codigo: 'VAC-118',
  },
  {
    nombre: 'Semana del Café',
    hue: 25,
    estado: 1,
    plazo: 6 * DIA,
    tieneMaterial: false,
    reportarSinMaterial: false,
    llegoMaterial: false,
    obligatorias: 0,
    opcionales: 2,
  },
  {
    nombre: 'Fiestas Patrias',
    hue: 355,
    estado: 1,
    plazo: -2 * HORA,
    tieneMaterial: true,
    reportarSinMaterial: true,
    llegoMaterial: false,
    obligatorias: 1,
    opcionales: 1,
    codigo: 'FP-18',
  },
  {
    nombre: 'Cyber Week',
    hue: 270,
    estado: 2,
    plazo: 3 * DIA,
    tieneMaterial: true,
    reportarSinMaterial: false,
    llegoMaterial: true,
    obligatorias: 2,
    opcionales: 1,
  },
  {
    nombre: 'Día de la Madre',
    hue: 320,
    estado: 3,
    plazo: -10 * DIA,
    tieneMaterial: true,
    reportarSinMaterial: false,
    llegoMaterial: true,
    obligatorias: 2,
    opcionales: 0,
    codigo: 'DM-05',
  },
  {
    nombre: 'Navidad Mágica',
    hue: 130,
    estado: 10,
    plazo: 4 * DIA,
    tieneMaterial: true,
    reportarSinMaterial: false,
    llegoMaterial: true,
    obligatorias: 2,
    opcionales: 1,
  },
  {
    nombre: 'Mundo Mascotas',
    hue: 90,
    estado: 11,
    plazo: 4 * DIA,
    tieneMaterial: false,
    reportarSinMaterial: false,
    llegoMaterial: false,
    obligatorias: 3,
    opcionales: 0,
  },
  {
    nombre: 'Invierno Cálido',
    hue: 215,
    estado: 0,
    plazo: -20 * DIA,
    tieneMaterial: true,
    reportarSinMaterial: false,
    llegoMaterial: false,
    obligatorias: 1,
    opcionales: 1,
  },
];

/**
 * Taken in order by reference index and wrapped with a modulo, so a scenario may have more
 * references than there are texts here.
 */
const DESCRIPCIONES_REF = [
  'Vista frontal de la góndola',
  'Cabecera con cenefa y precios',
  'Detalle del material POP',
  'Exhibición en caja',
];
const PREGUNTAS = [
  '¿Se instaló todo el material POP?',
  '¿Los precios están visibles?',
  '¿La exhibición está en el pasillo indicado?',
];

// Generated pictures are the same at every seeding; kept for the life of the process.
const imagenes = new Map<string, Buffer>();
/**
 * Returns the cached bytes for `clave`, calling `hacer` just on the first request. The key must
 * therefore contain every input that changes the picture, as `ref195-0` does with hue and index;
 * otherwise a later caller would get another picture's bytes.
 */
function imagen(clave: string, hacer: () => Buffer): Buffer {
  let b = imagenes.get(clave);
  if (!b) imagenes.set(clave, (b = hacer()));
  return b;
}

/**
 * Creates the demo data when the database holds no user: branches with scores, the users
 * "demo" (one branch) and "demo2" (three), reasons, and for each user a pondel in every
 * report state, with dates relative to now.
 */
export const ZONAS_DEMO = ['Norte', 'Centro', 'Sur'] as const;
export type ZonaDemo = (typeof ZONAS_DEMO)[number];

/** The demo's zones by name (made when missing), Centro managed by `gerenteId`. */
export async function sembrarZonas(h: tools.Herramientas, gerenteId: number | null = null) {
  // Existing zones are matched by exact name and keep their id. `gerenteId` is used just when
  // Centro has to be created, so a Centro that already exists keeps the manager it has.
  const hay = new Map((await listarZonas(h.db)).map((z) => [z.nombre, z.id]));
  // The cast holds once the loop has finished, since it assigns an id for each name in ZONAS_DEMO.
  const ids = {} as Record<ZonaDemo, number>;
  for (const nombre of ZONAS_DEMO)
    ids[nombre] =
      hay.get(nombre) ??
      (await tools.crearZona(h, { nombre, gerenteId: nombre === 'Centro' ? gerenteId : null }));
  return ids;
}

export async function sembrarDemo(ctx: Contexto, clave: string): Promise<void> {
  // Any user at all, demo or not, stops the seeding, so calling this again on a populated database
  // adds nothing.
  const hay = await ctx.db.selectFrom('usuarios').select('id').limit(1).executeTakeFirst();
  if (hay) return;
  // Read once, so that deadlines, reports and comments are offsets from the same instant however
  // long the seeding takes.
  const t0 = ctx.ahora();

  const providencia = await tools.crearSucursal(ctx, {
    codigo: 'S001',
    nombre: 'Providencia',
    nombreReal: 'Sucursal Providencia - Av. Providencia 2124',
    puntaje: 87.5,
  });
  const maipu = await tools.crearSucursal(ctx, {
    codigo: 'S002',
    nombre: 'Maipú',
    nombreReal: 'Sucursal Maipú - Av. Pajaritos 1830',
    puntaje: 72,
  });
  const florida = await tools.crearSucursal(ctx, {
    codigo: 'S003',
    nombre: 'La Florida',
    nombreReal: 'Sucursal La Florida - Vicuña Mackenna 7110',
    puntaje: 91.2,
  });
  const vina = await tools.crearSucursal(ctx, {
    codigo: 'S004',
    nombre: 'Viña del Mar',
    nombreReal: 'Sucursal Viña del Mar - Av. Libertad 1348',
    puntaje: 64.8,
  });

  const demo = await tools.crearUsuario(ctx, {
    usuario: 'demo',
    clave,
    nombre: 'Daniela',
    apellidos: 'Muñoz Soto',
    email: 'demo@pondel.example',
    sucursales: [providencia],
  });
  const demo2 = await tools.crearUsuario(ctx, {
    usuario: 'demo2',
    clave,
    nombre: 'Tomás',
    apellidos: 'Rojas Pérez',
    email: 'demo2@pondel.example',
    sucursales: [maipu, florida, vina],
  });
  // Head office: one account of each role.
  const central = await registrarCuentaCentral(ctx, {
    usuario: 'central',
    clave,
    nombre: 'Carolina',
    apellidos: 'Fuentes Vidal',
    email: 'central@pondel.example',
    rol: 'administrador',
  });
  await registrarCuentaCentral(ctx, {
    usuario: 'revisora',
    clave,
    nombre: 'Renata',
    apellidos: 'Silva Araya',
    email: 'revisora@pondel.example',
    rol: 'revisor',
  });
  // Zones, so that the console's zone filters have something to narrow: the grow script adds to them.
  const zonas = await sembrarZonas(ctx, central);
  await tools.moverSucursales(ctx, [providencia, maipu], zonas.Centro);
  await tools.moverSucursales(ctx, [florida], zonas.Sur);
  await tools.moverSucursales(ctx, [vina], zonas.Norte);

  for (const m of [
    'Falta de espacio en sala',
    'Material dañado',
    'Material incompleto',
    'Mueble no disponible',
    'Sin autorización del administrador',
  ]) {
    await tools.crearMotivo(ctx, m);
  }
  // The ids are kept in creation order because poblarReporte picks reasons by position: 0 is "Foto
  // borrosa", 3 is "Precios no visibles". Reordering the list below changes which reasons the
  // refused photos show.
  const razones: number[] = [];
  for (const r of [
    'Foto borrosa',
    'Exhibición incompleta',
    'No corresponde a la foto de referencia',
    'Precios no visibles',
  ]) {
    razones.push(await tools.crearRazonRechazo(ctx, r));
  }

  const instructivo = imagen('pdf', () =>
    pdfSimple('Instructivo de montaje', [
      '1. Retire la exhibicion anterior.',
      '2. Instale la cenefa y los precios.',
      '3. Tome las fotos obligatorias.',
    ]),
  );
  // Rotated over by scenario index, so the second user's reports are spread over three branches:
  // scenarios 0, 3 and 6 go to Maipú, 1, 4 and 7 to La Florida, 2, 5 and 8 to Viña del Mar.
  const sucursalesDemo2 = [maipu, florida, vina];
  for (const [i, e] of ESCENARIOS.entries()) {
    // The other dates hang on this deadline: implementation three days before, launch two days
    // before, end twenty days after. "Fiestas Patrias" has -2 hours, so its deadline has already
    // passed while its launch and end lie on either side of t0.
    const plazo = t0 + e.plazo;
    // The index varies the content: even scenarios also carry the text file and get two questions,
    // odd ones get three. References with k below `obligatorias` are mandatory, so 2 and 1 give
    // two mandatory ones followed by an optional one.
    const pondelId = await tools.crearPondel(ctx, {
      nombre: e.nombre,
      descripcion: `Campaña "${e.nombre}": arme la exhibición según las fotos de referencia y reporte antes de la fecha límite.`,
      codigo: e.codigo ?? null,
      banner: { bytes: imagen(`banner${e.hue}`, () => banner(e.hue)), nombre: 'banner.png' },
      fechaImplementacion: plazo - 3 * DIA,
      fechaLanzamiento: plazo - 2 * DIA,
      fechaTermino: plazo + 20 * DIA,
      fechaReporte: plazo,
      tieneMaterial: e.tieneMaterial,
      reportarSinMaterial: e.reportarSinMaterial,
      referencias: Array.from({ length: e.obligatorias + e.opcionales }, (_, k) => ({
        imagen: { bytes: imagen(`ref${e.hue}-${k}`, () => exhibicion(e.hue, k)), nombre: 'ref.png' },
        obligatoria: k < e.obligatorias,
        descripcion: DESCRIPCIONES_REF[k % DESCRIPCIONES_REF.length],
        comentario:
          k < e.obligatorias ? 'Respete el orden de los productos de la foto.' : 'Referencia opcional.',
      })),
      archivos: [
        {
          nombre: 'Instructivo de montaje (PDF)',
          archivo: { bytes: instructivo, nombre: 'instructivo.pdf' },
          tipo: 'pdf',
        },
        ...(i % 2 === 0
          ? [
              {
                nombre: 'Lista de materiales',
                archivo: {
                  bytes: Buffer.from(
                    `Materiales de ${e.nombre}:\n- Cenefa\n- Stopper\n- Flejera de precios\n`,
                  ),
                  nombre: 'materiales.txt',
                },
                tipo: 'txt',
              },
            ]
          : []),
      ],
      preguntas: e.obligatorias > 0 ? PREGUNTAS.slice(0, 2 + (i % 2)) : [],
    });
    const destinos: [number, number][] = [
      [demo, providencia],
      [demo2, elemento(sucursalesDemo2, i % 3)],
    ];
    for (const [usuarioId, sucursalId] of destinos) {
      // Assigning yields both the assignment row, whose dates are adjusted next, and the report
      // that poblarReporte fills.
      const { asignacionId, reporteId } = await tools.asignarPondel(ctx, pondelId, sucursalId);
      // Assigned before the demo's reports were sent, as the trends' times expect.
      await ctx.db
        .updateTable('pondeles_sucursales')
        .set({ creado: t0 - 3 * DIA })
        .where('id', '=', asignacionId)
        .execute();
      // The arrival is set at t0 minus one day, the same instant as the report date in
      // poblarReporte, which agrees with the remark there that the display was set up the day the
      // material came.
      if (e.llegoMaterial) {
        await ctx.db
          .updateTable('pondeles_sucursales')
          .set({ llego_material: 1, fecha_llego_material: t0 - DIA })
          .where('id', '=', asignacionId)
          .execute();
      }
      await poblarReporte(ctx, e, pondelId, reporteId, usuarioId, razones, t0);
    }
  }
  ctx.log.info('Datos de demostración creados');
}

/** An element the demo data is built to have; a missing one is a mistake in this file. */
function elemento<T>(lista: readonly T[], i: number): T {
  // Turns an index outside the list into an error at once, instead of letting undefined travel on
  // as an id.
  const v = lista[i];
  if (v === undefined) throw new Error(`Datos de demostración incompletos: falta el elemento ${i}.`);
  return v;
}

/**
 * Brings a freshly assigned report to the scenario's state. Unreported states stop after an
 * optional comment; the others get photos, answers and the report data first, then the reviews
 * that fit the state. State 2 matches none of the review branches, so its photos stay unreviewed.
 */
async function poblarReporte(
  ctx: Contexto,
  e: Escenario,
  pondelId: number,
  reporteId: number,
  usuarioId: number,
  razones: number[],
  t0: number,
): Promise<void> {
  const u = await ctx.db
    .selectFrom('usuarios')
    .select(['nombre', 'apellidos'])
    .where('id', '=', usuarioId)
    .executeTakeFirstOrThrow();
  // Copied as text into the comment the user signs; the head-office comments below use a fixed
  // name and a null user id instead.
  const autor = `${u.nombre} ${u.apellidos}`;
  // State 1 is not written here: the report stays as asignarPondel left it, and a reminder is
  // added just when there are mandatory photos, so "Semana del Café" gets none.
  if (e.estado === 1 || e.estado === 0) {
    if (e.estado === 0) {
      await cambiarReporte(ctx.db, reporteId, { estado: 0 }, t0);
      // Dated one day after the deadline of the expired scenario, which lies 20 days before t0.
      // Changing that deadline means changing this offset too.
      await crearComentario(
        ctx.db,
        {
          reporteId,
          usuarioId: null,
          nombre: 'Equipo Trade Marketing',
          comentario: 'El plazo de reporte venció sin implementación.',
        },
        t0 - 19 * DIA,
      );
    } else if (e.obligatorias > 0) {
      await crearComentario(
        ctx.db,
        {
          reporteId,
          usuarioId: null,
          nombre: 'Equipo Trade Marketing',
          comentario: 'Recuerden tomar todas las fotos obligatorias.',
        },
        t0 - 2 * HORA,
      );
    }
    return;
  }
  // Reported: photos for every mandatory reference photo and one free photo, answers and comments.
  const referencias = await referenciasDe(ctx.db, pondelId);
  // Mandatory photos are pushed first and the free one last. The slices in the review branches
  // rely on that order to skip the photos already refused.
  const fotos: { id: number; obligatoria: boolean }[] = [];
  // Numbers the photos within the report, so each gets its own picture: with two mandatory
  // references they take 0 and 1, and the free photo takes 2.
  let variante = 0;
  for (const ref of referencias.filter((r) => r.obligatoria === 1)) {
    fotos.push({
      id: await fotoDemo(
        ctx,
        e,
        reporteId,
        ref.id,
        usuarioId,
        variante++,
        'Exhibición armada según la referencia.',
        t0,
      ),
      obligatoria: true,
    });
  }
  // A null reference marks the photo as free, not tied to any reference picture.
  fotos.push({
    id: await fotoDemo(ctx, e, reporteId, null, usuarioId, variante++, 'Vista general del pasillo.', t0),
    obligatoria: false,
  });

  const preguntas = await preguntasDe(ctx.db, pondelId);
  // Answers 1 to each question except the second, which gets 0, so the demo shows both values. A
  // pondel without questions yields an empty map.
  await guardarRespuestas(ctx.db, reporteId, new Map(preguntas.map((q, k) => [q.id, k === 1 ? 0 : 1])));
  await cambiarReporte(
    ctx.db,
    reporteId,
    {
      estado: e.estado,
      observaciones: 'Exhibición montada el mismo día de llegada del material.',
      reportado: t0 - DIA,
    },
    t0,
  );
  await crearComentario(
    ctx.db,
    { reporteId, usuarioId, nombre: autor, comentario: 'Reporte enviado, quedamos atentos.' },
    t0 - DIA,
  );

  const obligatorias = fotos.filter((f) => f.obligatoria);
  if (e.estado === 3) {
    // 0 goes with an empty reason list for accepted photos; the refused ones below pass 1 together
    // with their reason ids.
    for (const f of fotos) await revisarFoto(ctx.db, f.id, 0, [], undefined);
    await crearComentario(
      ctx.db,
      {
        reporteId,
        usuarioId: null,
        nombre: 'Equipo Trade Marketing',
        comentario: 'Excelente implementación, gracias.',
      },
      t0 - 9 * DIA,
    );
  } else if (e.estado === 10) {
    // The first mandatory photo is also fotos[0], so the loop over slice(1) covers the rest: here
    // the second mandatory photo, which gets a remark, and the free one, which gets none.
    await revisarFoto(
      ctx.db,
      elemento(obligatorias, 0).id,
      1,
      [elemento(razones, 0)],
      'La foto salió movida, repítala con buena luz.',
    );
    for (const f of fotos.slice(1))
      await revisarFoto(ctx.db, f.id, 0, [], f.obligatoria ? 'Bien, pero ordene los precios.' : undefined);
    await crearComentario(
      ctx.db,
      {
        reporteId,
        usuarioId: null,
        nombre: 'Equipo Trade Marketing',
        comentario: 'Aceptado con observaciones: repita la primera foto.',
      },
      t0 - 2 * HORA,
    );
  } else if (e.estado === 11) {
    // Two reasons on one photo, positions 1 and 3: "Exhibición incompleta" and "Precios no
    // visibles". The second photo gets a single one, so both cases appear in the demo.
    await revisarFoto(
      ctx.db,
      elemento(obligatorias, 0).id,
      1,
      [elemento(razones, 1), elemento(razones, 3)],
      'Falta la cenefa superior.',
    );
    await revisarFoto(
      ctx.db,
      elemento(obligatorias, 1).id,
      1,
      [elemento(razones, 2)],
      'No corresponde al mueble indicado.',
    );
    // The first two photos were refused above. With three mandatory references this leaves the
    // third and the free photo to accept.
    for (const f of fotos.slice(2)) await revisarFoto(ctx.db, f.id, 0, [], undefined);
    const primera = referencias.find((r) => r.obligatoria === 1);
    // The ids are literals, so they count on the reasons of sembrarDemo being numbered from 1 in
    // creation order: 1 is then "Falta de espacio en sala" and 4 "Mueble no disponible".
    if (primera) await reemplazarMotivos(ctx.db, reporteId, primera.id, [1, 4]);
    await crearComentario(
      ctx.db,
      {
        reporteId,
        usuarioId: null,
        nombre: 'Equipo Trade Marketing',
        comentario: 'Rechazado: corrija las fotos marcadas.',
      },
      t0 - 3 * HORA,
    );
  }
}

/**
 * Stores one generated photo and its row, dated one day before t0 like the report itself, and
 * returns the row's id for the later review.
 */
async function fotoDemo(
  ctx: Contexto,
  e: Escenario,
  reporteId: number,
  referenciaId: number | null,
  usuarioId: number,
  variante: number,
  comentario: string,
  t0: number,
): Promise<number> {
  // The shifted hue and the offset of 3 keep the photo different from the references, which use
  // indexes 0 to 2 in these scenarios. The key leaves out the user, so both users' reports reuse
  // the same bytes.
  const bytes = imagen(`foto${e.hue}-${variante}`, () => exhibicion(e.hue + 10, variante + 3));
  // The file is stored before the row is inserted because the row records the name that storing
  // returns. This runs for each report, even when the bytes come from the cache.
  const archivo = await ctx.almacen.guardarFoto(bytes, 'png');
  return insertarFoto(
    ctx.db,
    { reporteId, referenciaId, archivo, tipo: 'image/png', bytes: bytes.length, comentario, usuarioId },
    t0 - DIA,
  );
}
