import * as pondeles from '../repos/pondeles';
import * as crecimiento from '../repos/crecimiento';
import type { Herramientas } from '../servicios/comun';
import { sembrarZonas, type ZonaDemo } from './seed';

/** A chain's size: what head office works with once every store is on the system. */
export const CADENA = { sucursales: 2000, usuarios: 2000, pondeles: 50, reportesPorPondel: 1640 };
export type Tamano = typeof CADENA;

/** Cities with the zone each is in, so the zones split the chain roughly in three. */
const CIUDADES: [string, ZonaDemo][] = [
  ['Concepción', 'Sur'],
  ['Valparaíso', 'Norte'],
  ['Ñuñoa', 'Centro'],
  ['Maipú', 'Centro'],
  ['Temuco', 'Sur'],
  ['Viña del Mar', 'Norte'],
  ['Peñalolén', 'Centro'],
  ['Chillán', 'Sur'],
  ['Curicó', 'Centro'],
  ['Los Ángeles', 'Sur'],
  ['Antofagasta', 'Norte'],
  ['La Serena', 'Norte'],
  ['Rancagua', 'Centro'],
  ['Talca', 'Sur'],
  ['Puerto Montt', 'Sur'],
  ['Copiapó', 'Norte'],
];
const NOMBRES = ['María', 'José', 'Sofía', 'Benjamín', 'Martina', 'Matías', 'Valentina', 'Agustín', 'Inés'];
const APELLIDOS = ['González', 'Muñoz', 'Rojas', 'Díaz', 'Pérez', 'Soto', 'Contreras', 'Silva', 'Martínez'];
/** Report states in the proportions of a season under way: about one in five waits for review. */
const ESTADOS = [1, 1, 2, 3, 3, 3, 10, 11, 2, 0];
const DIA = 86400;

/**
 * The reviews kept for the grown reports, as the review page keeps them: its decision at its
 * last review; one in three accepted ones rejected first, and the waiting ones rejected before
 * the store sent them again.
 */
function revisionesDe(
  revisados: { id: number; estado: number; reportado: number | null; revisado: number | null }[],
) {
  return revisados.flatMap((r) => {
    const enviado = r.reportado ?? r.revisado!;
    const revisado = r.revisado!;
    const una = (estado: number, creada: number) => ({
      reporte_id: r.id,
      central_id: null,
      estado,
      fecha_maxima: null,
      comentario: '',
      creada,
    });
    const antes = Math.floor((enviado + revisado) / 2);
    if (r.estado === 2) return [una(11, antes)];
    if (r.estado === 3 && r.id % 3 === 0) return [una(11, antes), una(3, revisado)];
    return [una(r.estado, revisado)];
  });
}

/**
 * Grows a demo database to `t`: branches named after cities (accents included, so search has
 * something to fold), one field user per branch, pondeles assigned to most branches, reports in
 * every state, and the sent ones with two photos each (the demo's picture, for the review page).
 * The grown users sign in with the demo's password. Adds to what is there; run once.
 */
export async function crecerDemo(h: Herramientas, t: Tamano = CADENA) {
  const db = h.db;
  const ahora = h.ahora();
  const modelos = await crecimiento.modelosDeDemo(db);
  if (!modelos.usuario || !modelos.pondel || !modelos.referencia || !modelos.foto)
    throw new Error(
      'La base no tiene los datos de demostración: créela con PONDEL_DEMO=1 antes de hacerla crecer.',
    );
  const { usuario, pondel, referencia, foto } = modelos;

  const zonas = await sembrarZonas(h);
  await db.transaction().execute(async (trx) => {
    const ya = await crecimiento.cuantos(trx, 'sucursales');
    await crecimiento.insertarEnLotes(
      trx,
      'sucursales',
      Array.from({ length: Math.max(0, t.sucursales - ya) }, (_, i) => {
        const [ciudad, zona] = CIUDADES[i % CIUDADES.length]!;
        const n = Math.floor(i / CIUDADES.length) + 1;
        return {
          nombre: `${ciudad} ${n}`,
          nombre_real: `Local ${n}, ${ciudad}`,
          puntaje: (i * 37) % 101,
          zona_id: zonas[zona],
        };
      }),
    );
    const sucursales = await crecimiento.idsDeSucursales(trx);

    const usuariosYa = await crecimiento.cuantos(trx, 'usuarios');
    const nuevos = Array.from({ length: Math.max(0, t.usuarios - usuariosYa) }, (_, i) => ({
      usuario: `tienda${String(i + 1).padStart(4, '0')}`,
      clave_hash: usuario.clave_hash,
      nombre: NOMBRES[i % NOMBRES.length]!,
      apellidos: `${APELLIDOS[i % APELLIDOS.length]} ${APELLIDOS[(i * 7 + 3) % APELLIDOS.length]}`,
      email: `tienda${String(i + 1).padStart(4, '0')}@pondel.example`,
      activo: 1,
      imagen: '',
      creado: ahora,
    }));
    await crecimiento.insertarEnLotes(trx, 'usuarios', nuevos);
    const ids = await crecimiento.idsDeUsuarios(
      trx,
      nuevos.map((u) => u.usuario),
    );
    await crecimiento.insertarEnLotes(
      trx,
      'usuarios_sucursales',
      nuevos.map((u, i) => ({
        usuario_id: ids.get(u.usuario)!,
        sucursal_id: sucursales[i % sucursales.length]!,
        orden: 0,
      })),
    );

    for (let p = 0; p < t.pondeles; p++) {
      const pondelId = await pondeles.crearPondel(
        trx,
        {
          nombre: `Campaña ${CIUDADES[p % CIUDADES.length]} ${p + 1}`,
          descripcion: 'Campaña de la temporada',
          codigo: `TEMP-${p + 1}`,
          banner: pondel.banner,
          fechaImplementacion: ahora - DIA * (p % 20),
          fechaLanzamiento: ahora - DIA * (p % 20) + 3600,
          fechaTermino: ahora + DIA * 60,
          fechaReporte: ahora + DIA * ((p % 9) - 4),
          reportable: true,
          tieneMaterial: false,
          reportarSinMaterial: false,
        },
        ahora,
      );
      await crecimiento.insertarEnLotes(trx, 'fotos_referencia', [
        {
          pondel_id: pondelId,
          archivo: referencia.archivo,
          obligatoria: 1,
          descripcion: 'Frente',
          comentario: '',
          orden: 0,
        },
        {
          pondel_id: pondelId,
          archivo: referencia.archivo,
          obligatoria: 1,
          descripcion: 'Cabecera',
          comentario: '',
          orden: 1,
        },
      ]);
      const refs = (await pondeles.referenciasDe(trx, pondelId)).map((r) => r.id);
      const desde = (p * 53) % sucursales.length;
      const elegidas = Array.from(
        { length: Math.min(t.reportesPorPondel, sucursales.length) },
        (_, k) => sucursales[(desde + k) % sucursales.length]!,
      );
      await crecimiento.insertarEnLotes(
        trx,
        'pondeles_sucursales',
        // Assigned before any of its reports was sent (the oldest about two weeks ago).
        elegidas.map((s) => ({
          pondel_id: pondelId,
          sucursal_id: s,
          llego_material: 0,
          creado: ahora - 15 * DIA,
        })),
      );
      const asignaciones = await crecimiento.asignacionesDePondel(trx, pondelId);
      await crecimiento.insertarEnLotes(
        trx,
        'reportes',
        asignaciones.map((a, k) => {
          const estado = ESTADOS[(k + p) % ESTADOS.length]!;
          const enviado = ahora - 60 * ((k * 13 + p * 7) % 20000);
          const plazo = ahora + DIA * ((k % 9) - 4);
          return {
            asignacion_id: a.id,
            estado,
            observaciones: '',
            fecha_maxima: plazo,
            reportado: estado === 1 || estado === 0 ? null : enviado,
            actualizado: enviado,
            revisado:
              estado === 3 || estado === 10 || estado === 11 || (estado === 2 && k % 5 === 0)
                ? Math.min(ahora, enviado + 3600 * ((k % 72) + 1))
                : null,
          };
        }),
      );
      await crecimiento.insertarEnLotes(
        trx,
        'revisiones',
        revisionesDe(await crecimiento.revisadosDePondel(trx, pondelId)),
      );
      const enviados = (await crecimiento.reportesDePondel(trx, pondelId)).filter(
        (_, k) => ![1, 0].includes(ESTADOS[(k + p) % ESTADOS.length]!),
      );
      await crecimiento.insertarEnLotes(
        trx,
        'fotos',
        enviados.flatMap((r) =>
          refs.map((ref) => ({
            reporte_id: r.reporte_id,
            referencia_id: ref,
            archivo: foto.archivo,
            tipo: foto.tipo,
            bytes: foto.bytes,
            comentario: '',
            descripcion: '',
            observaciones: '',
            activa: 1,
            creada: ahora,
          })),
        ),
      );
    }
  });
  // The planner's statistics, as after any bulk load: without them both databases guess the
  // sizes of tables that just grew a hundredfold, and the overview's joins go the slow way.
  await crecimiento.analizar(db);
  const [s, u, pd, r] = await Promise.all(
    (['sucursales', 'usuarios', 'pondeles', 'reportes'] as const).map((x) => crecimiento.cuantos(db, x)),
  );
  return { sucursales: s, usuarios: u, pondeles: pd, reportes: r };
}
