import { readFile } from 'node:fs/promises';
import { basename, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { openDatabase } from '../db/database';
import { usarNotificacionesDe } from '../notificaciones';
import { leerSettings } from '../settings';
import { Almacen } from '../storage/archivos';
import * as tools from './tools';

const AYUDA = `Herramientas de la central (npm run admin -- <comando> [opciones])

  listar usuarios|sucursales|pondeles|reportes|fotos|motivos|razones
  sucursal:crear --nombre N [--nombre-real N] [--puntaje 0-100]
  sucursal:puntaje --sucursal ID --puntaje 0-100
  usuario:crear --usuario U --clave C --nombre N [--apellidos A] [--email E] [--sucursal ID]...
  usuario:clave --usuario U --clave C
  usuario:sucursal --usuario U --sucursal ID
  pondel:crear --archivo pondel.json          (formato en server/README.md)
  pondel:asignar --pondel ID --sucursal ID [--plazo "2025-03-01T18:00:00-03:00"]
  reporte:revisar --reporte ID --estado 3|10|11 [--aceptar F1,F2] [--rechazar F3:R1+R2]...
                  [--observacion F3:texto]... [--comentario texto] [--plazo fecha]
  reporte:estado --reporte ID [--estado N] [--plazo fecha] [--material si|no]
  reportes:caducar
  comentar --reporte ID --texto T [--autor A]
  motivo:crear --nombre N
  razon:crear --nombre N

La carpeta de datos es PONDEL_DATA_DIR (por omisión server/data).`;

function id(value: string | undefined, nombre: string): number {
  if (value === undefined || !/^\d+$/.test(value) || Number(value) <= 0) {
    throw new tools.ErrorAdmin(`--${nombre} debe ser un número entero positivo.`);
  }
  return Number(value);
}

function fecha(value: string | undefined, nombre: string): number | undefined {
  if (value === undefined) return undefined;
  const ms = Date.parse(value);
  if (Number.isNaN(ms))
    throw new tools.ErrorAdmin(
      `--${nombre}: fecha no válida (use ISO 8601, p. ej. 2025-03-01T18:00:00-03:00).`,
    );
  return Math.floor(ms / 1000);
}

function requerido(value: string | undefined, nombre: string): string {
  if (!value) throw new tools.ErrorAdmin(`Falta --${nombre}.`);
  return value;
}

interface PondelJson {
  nombre: string;
  descripcion?: string;
  codigo?: string;
  banner: string;
  implementacion: string;
  lanzamiento: string;
  termino: string;
  reporte: string;
  reportable?: boolean;
  tieneMaterial?: boolean;
  reportarSinMaterial?: boolean;
  referencias?: { imagen: string; obligatoria?: boolean; descripcion?: string; comentario?: string }[];
  archivos?: { nombre: string; archivo: string; tipo?: string }[];
  preguntas?: string[];
  sucursales?: number[];
}

async function leerPondel(ruta: string): Promise<{ def: tools.DefinicionPondel; sucursales: number[] }> {
  const json = JSON.parse(await readFile(ruta, 'utf8')) as PondelJson;
  const base = dirname(resolve(ruta));
  const archivo = async (p: string) => ({ bytes: await readFile(resolve(base, p)), nombre: basename(p) });
  const f = (v: string, n: string) => fecha(requerido(v, n), n) as number;
  return {
    sucursales: json.sucursales ?? [],
    def: {
      nombre: requerido(json.nombre, 'nombre'),
      descripcion: json.descripcion,
      codigo: json.codigo ?? null,
      banner: await archivo(requerido(json.banner, 'banner')),
      fechaImplementacion: f(json.implementacion, 'implementacion'),
      fechaLanzamiento: f(json.lanzamiento, 'lanzamiento'),
      fechaTermino: f(json.termino, 'termino'),
      fechaReporte: f(json.reporte, 'reporte'),
      reportable: json.reportable,
      tieneMaterial: json.tieneMaterial,
      reportarSinMaterial: json.reportarSinMaterial,
      referencias: await Promise.all(
        (json.referencias ?? []).map(async (r) => ({
          ...r,
          obligatoria: r.obligatoria === true,
          imagen: await archivo(r.imagen),
        })),
      ),
      archivos: await Promise.all(
        (json.archivos ?? []).map(async (a) => ({
          nombre: a.nombre,
          tipo: a.tipo,
          archivo: await archivo(a.archivo),
        })),
      ),
      preguntas: json.preguntas,
    },
  };
}

async function main(argv: string[]): Promise<void> {
  const [comando, ...resto] = argv;
  if (!comando || comando === 'ayuda' || comando === '--help') {
    console.log(AYUDA);
    return;
  }
  const { values, positionals } = parseArgs({
    args: resto,
    allowPositionals: true,
    options: {
      nombre: { type: 'string' },
      'nombre-real': { type: 'string' },
      puntaje: { type: 'string' },
      sucursal: { type: 'string', multiple: true },
      usuario: { type: 'string' },
      clave: { type: 'string' },
      apellidos: { type: 'string' },
      email: { type: 'string' },
      archivo: { type: 'string' },
      pondel: { type: 'string' },
      plazo: { type: 'string' },
      reporte: { type: 'string' },
      estado: { type: 'string' },
      aceptar: { type: 'string' },
      rechazar: { type: 'string', multiple: true },
      observacion: { type: 'string', multiple: true },
      comentario: { type: 'string' },
      material: { type: 'string' },
      texto: { type: 'string' },
      autor: { type: 'string' },
    },
  });
  const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
  const settings = leerSettings(process.env, serverDir);
  const { db, close } = await openDatabase(settings.build.dataDir);
  const almacen = new Almacen(settings.build.dataDir);
  await almacen.preparar();
  const h: tools.Herramientas = { db, almacen, ahora: () => Math.floor(Date.now() / 1000) };
  // Decisions, assignments and comments made here reach the branch's devices as the server's do.
  const consola = {
    info: () => undefined,
    warn: (obj: object, msg: string) => console.warn(msg, obj),
    error: (obj: object, msg: string) => console.error(msg, obj),
  };
  usarNotificacionesDe({
    db,
    log: consola,
    timeZone: settings.build.timeZone ?? 'America/Santiago',
    ajustes: settings.build.notificaciones ?? {},
    dataDir: settings.build.dataDir,
  });
  const primera = (v: string[] | undefined) => v?.[0];
  try {
    switch (comando) {
      case 'listar':
        console.table(await tools.listar(h, requerido(positionals[0], 'qué listar')));
        break;
      case 'sucursal:crear':
        console.log(
          `Sucursal ${await tools.crearSucursal(h, {
            nombre: requerido(values.nombre, 'nombre'),
            nombreReal: values['nombre-real'],
            puntaje: values.puntaje === undefined ? 0 : Number(values.puntaje),
          })} creada.`,
        );
        break;
      case 'sucursal:puntaje':
        await tools.cambiarPuntaje(h, id(primera(values.sucursal), 'sucursal'), Number(values.puntaje));
        console.log('Puntaje cambiado.');
        break;
      case 'usuario:crear':
        console.log(
          `Usuario ${await tools.crearUsuario(h, {
            usuario: requerido(values.usuario, 'usuario'),
            clave: requerido(values.clave, 'clave'),
            nombre: requerido(values.nombre, 'nombre'),
            apellidos: values.apellidos,
            email: values.email ?? null,
            sucursales: (values.sucursal ?? []).map((s) => id(s, 'sucursal')),
          })} creado.`,
        );
        break;
      case 'usuario:clave':
        await tools.cambiarClave(h, requerido(values.usuario, 'usuario'), requerido(values.clave, 'clave'));
        console.log('Clave cambiada; las sesiones abiertas se cerraron.');
        break;
      case 'usuario:sucursal':
        await tools.asignarUsuario(
          h,
          requerido(values.usuario, 'usuario'),
          id(primera(values.sucursal), 'sucursal'),
        );
        console.log('Sucursal agregada al usuario.');
        break;
      case 'pondel:crear': {
        const { def, sucursales } = await leerPondel(requerido(values.archivo, 'archivo'));
        const pondelId = await tools.crearPondel(h, def);
        console.log(`Pondel ${pondelId} creado.`);
        for (const s of sucursales) {
          const a = await tools.asignarPondel(h, pondelId, s);
          console.log(`Asignado a la sucursal ${s}: asignación ${a.asignacionId}, reporte ${a.reporteId}.`);
        }
        break;
      }
      case 'pondel:asignar': {
        const a = await tools.asignarPondel(
          h,
          id(values.pondel, 'pondel'),
          id(primera(values.sucursal), 'sucursal'),
          fecha(values.plazo, 'plazo'),
        );
        console.log(`Asignación ${a.asignacionId}, reporte ${a.reporteId}.`);
        break;
      }
      case 'reporte:revisar': {
        const reporteId = id(values.reporte, 'reporte');
        const estado = Number(requerido(values.estado, 'estado')) as 3 | 10 | 11;
        const observaciones = new Map<number, string>();
        for (const o of values.observacion ?? []) {
          const [f, ...texto] = o.split(':');
          observaciones.set(id(f, 'observacion'), texto.join(':'));
        }
        const fotos: tools.Revision['fotos'] = [];
        for (const f of (values.aceptar ?? '').split(',').filter(Boolean)) {
          const fotoId = id(f, 'aceptar');
          fotos.push({ fotoId, aceptada: true, observaciones: observaciones.get(fotoId) });
        }
        for (const r of values.rechazar ?? []) {
          const [f, razones = ''] = r.split(':');
          const fotoId = id(f, 'rechazar');
          fotos.push({
            fotoId,
            aceptada: false,
            razones: razones
              .split('+')
              .filter(Boolean)
              .map((x) => id(x, 'rechazar')),
            observaciones: observaciones.get(fotoId),
          });
        }
        await tools.revisarReporte(h, reporteId, {
          estado,
          fotos,
          comentario: values.comentario,
          fechaMaxima: fecha(values.plazo, 'plazo'),
        });
        console.log(`Reporte ${reporteId} revisado: estado ${estado}.`);
        break;
      }
      case 'reporte:estado': {
        const reporteId = id(values.reporte, 'reporte');
        await tools.prepararReporte(h, reporteId, {
          estado: values.estado === undefined ? undefined : Number(values.estado),
          fechaMaxima: fecha(values.plazo, 'plazo'),
          llegoMaterial: values.material === undefined ? undefined : values.material === 'si',
        });
        console.log(`Reporte ${reporteId} actualizado.`);
        break;
      }
      case 'reportes:caducar': {
        const ids = await tools.caducarVencidos(h);
        console.log(ids.length ? `Caducados: ${ids.join(', ')}.` : 'No hay reportes vencidos.');
        break;
      }
      case 'comentar':
        await tools.comentarReporte(
          h,
          id(values.reporte, 'reporte'),
          requerido(values.texto, 'texto'),
          values.autor,
        );
        console.log('Comentario agregado.');
        break;
      case 'motivo:crear':
        console.log(`Motivo ${await tools.crearMotivo(h, requerido(values.nombre, 'nombre'))} creado.`);
        break;
      case 'razon:crear':
        console.log(
          `Razón de rechazo ${await tools.crearRazonRechazo(h, requerido(values.nombre, 'nombre'))} creada.`,
        );
        break;
      default:
        throw new tools.ErrorAdmin(`Comando desconocido: ${comando}\n\n${AYUDA}`);
    }
  } finally {
    await close();
  }
}

main(process.argv.slice(2)).catch((err: unknown) => {
  if (err instanceof tools.ErrorAdmin || (err instanceof TypeError && 'code' in err))
    console.error(err.message);
  else console.error(err);
  process.exitCode = 1;
});
