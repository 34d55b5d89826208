import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { archivoBase, openDatabase } from '../db/database';
import { esInstantePlausible } from '../domain/fecha';
import { correoDe, leerAjustes } from '../ajustes';
import type { Mailer } from '../mail/mailer';
import { continuarSeries, programarPondel, publicarProgramados } from '../servicios/programacion';
import { enviarResumenes, type HerramientasResumen } from '../servicios/resumenDiario';
import { usarNotificacionesDe } from '../notificaciones';
import {
  AVISO_POSTGRES,
  respaldar,
  respaldarArchivos,
  restaurar,
  restaurarArchivos,
} from '../operacion/respaldo';
import type { Almacen } from '../storage/almacen';
import { crearAlmacen } from '../storage/crear';
import { crecerDemo } from '../demo/crecer';
import { huellasPendientes } from '../servicios/huellas';
import { LINEA_DE_COMANDOS } from '../servicios/auditoria';
import { ErrorImportacion, importarPersonas, importarSucursales } from '../servicios/importacion';
import * as tools from './tools';

const AYUDA = `Herramientas de la central (npm run admin -- <comando> [opciones])

  listar usuarios|sucursales|pondeles|reportes|fotos|motivos|razones|zonas
  sucursal:crear --nombre N [--codigo C] [--nombre-real N] [--puntaje 0-100]
  importar:sucursales ARCHIVO                 planilla CSV o .xlsx: código, nombre, nombre completo, puntaje;
                                             todas las filas o ninguna (cada problema se nombra por su fila)
  importar:personas ARCHIVO                   usuarios de sucursal: usuario, nombre, apellidos, correo,
                                             sucursales (sus códigos); con PONDEL_PUBLIC_URL, un enlace a cada
                                             uno para elegir su clave
  sucursal:puntaje --sucursal ID --puntaje 0-100
  usuario:crear --usuario U --clave C --nombre N [--apellidos A] [--email E] [--sucursal ID]...
  usuario:clave --usuario U --clave C
  usuario:sucursal --usuario U --sucursal ID
  pondel:crear --archivo pondel.json          (formato en server/README.md)
  pondel:asignar --pondel ID --sucursal ID [--plazo "2025-03-01T18:00:00-03:00"]
  pondel:quitar --pondel ID --sucursal ID     solo si su reporte aún no se envía
  pondel:plazo --pondel ID --plazo fecha (--sucursal ID | --zona Z | --todas)
                                             extiende el plazo de los reportes por hacer; avisa a cada sucursal
  pondel:duplicar --pondel ID --implementacion F --lanzamiento F --termino F --plazo F [--nombre N]
                                             un pondel nuevo con sus fotos, archivos y preguntas, sin asignar
  pondel:programar --pondel ID [--publicacion F] [--repetir semanal|mensual --hasta F]
                                             las sucursales lo ven (y se les avisa) desde esa fecha;
                                             sin --publicacion, desde ya; con --repetir, un pondel por período
  pondeles:publicar                          continúa las series y publica lo que ya tocaba
  pondel:archivar --pondel ID                 sale de las listas vigentes y de la app
  pondel:restaurar --pondel ID                vuelve a las listas
  central:crear --usuario U --clave C --nombre N --rol administrador|revisor [--apellidos A] [--email E]
                                             la clave: 12 caracteres o más, y no de las más usadas
  central:clave --usuario U --clave C         cierra sus sesiones
  central:desactivar --usuario U              cierra sus sesiones; queda al menos un administrador
  central:activar --usuario U
  central:zonas --usuario U (--zona Z... | --todas)
                                             limita la cuenta a esas zonas, o le devuelve toda la cadena
  zona:crear --nombre N [--gerente U]        U: una cuenta de la central
  zona:cambiar --zona Z [--nombre N] [--gerente U | --sin-gerente]
  zona:borrar --zona Z                       sus sucursales quedan sin zona
  zona:asignar (--zona Z | --sin-zona) --sucursal ID...
                                             Z: el número de la zona o su nombre
  reporte:revisar --reporte ID --estado 3|10|11 [--aceptar F1,F2] [--rechazar F3:R1+R2]...
                  [--observacion F3:texto]... [--comentario texto] [--plazo fecha]
  reporte:estado --reporte ID [--estado N] [--plazo fecha] [--material si|no]
  reportes:caducar
  fotos:huellas [--lote 200]                 huellas de las fotos guardadas antes de calcularlas al subir;
                                             por lotes, y se puede cortar y volver a correr
  resumen:enviar [--usuario U]               el resumen diario de hoy a quienes lo pidieron (aún no enviado);
                                             con --usuario, a esa cuenta ahora (sin SMTP se muestra aquí)
  demo:crecer                                lleva la demo a tamaño de cadena (2.000 sucursales, 50 pondeles)
  comentar --reporte ID --texto T [--autor A]
  motivo:crear --nombre N
  razon:crear --nombre N
  respaldo DESTINO                           copia de la base y los archivos, con el servidor en marcha
  restaurar ORIGEN [--reemplazar]            trae un respaldo de vuelta, con el servidor detenido
  restaurar ORIGEN --solo-archivos [--reemplazar]
                                             solo los archivos, al almacén configurado (carpeta o bucket);
                                             con PostgreSQL, la base vuelve con pg_restore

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
  const segundos = Math.floor(ms / 1000);
  if (!esInstantePlausible(segundos))
    throw new tools.ErrorAdmin(`--${nombre}: la fecha debe caer entre los años 2000 y 2100.`);
  return segundos;
}

/** Reads the spreadsheet named first; a refused import prints every row's problem. */
async function importarDesde<T>(posicionales: string[], importar: (bytes: Buffer) => Promise<T>): Promise<T> {
  const bytes = await readFile(resolve(requerido(posicionales[0], 'ARCHIVO')));
  try {
    return await importar(bytes);
  } catch (err) {
    if (err instanceof ErrorImportacion)
      throw new tools.ErrorAdmin([err.message, ...err.problemas.map((p) => `  ${p.mensaje}`)].join('\n'));
    throw err;
  }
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

const OPCIONES = {
  nombre: { type: 'string' },
  codigo: { type: 'string' },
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
  reemplazar: { type: 'boolean' },
  'solo-archivos': { type: 'boolean' },
  rol: { type: 'string' },
  todas: { type: 'boolean' },
  zona: { type: 'string', multiple: true },
  gerente: { type: 'string' },
  'sin-gerente': { type: 'boolean' },
  'sin-zona': { type: 'boolean' },
  implementacion: { type: 'string' },
  lanzamiento: { type: 'string' },
  termino: { type: 'string' },
  lote: { type: 'string' },
  publicacion: { type: 'string' },
  repetir: { type: 'string' },
  hasta: { type: 'string' },
} as const;

type Opciones = ReturnType<typeof parseArgs<{ options: typeof OPCIONES; allowPositionals: true }>>;
/** The tools, and what a command that writes mail needs besides. */
type HerramientasCli = tools.Herramientas &
  Omit<HerramientasResumen, keyof tools.Herramientas> & { maxPixeles?: number };
type Comando = (h: HerramientasCli, o: Opciones['values'], posicionales: string[]) => Promise<void>;

const primera = (v: string[] | undefined) => v?.[0];

/** The verdicts of `reporte:revisar`: --aceptar F1,F2, --rechazar F3:R1+R2, --observacion F3:texto. */
function revision(o: Opciones['values']): tools.Revision['fotos'] {
  const observaciones = new Map<number, string>();
  for (const obs of o.observacion ?? []) {
    const [f, ...texto] = obs.split(':');
    observaciones.set(id(f, 'observacion'), texto.join(':'));
  }
  const fotos: tools.Revision['fotos'] = [];
  for (const f of (o.aceptar ?? '').split(',').filter(Boolean)) {
    const fotoId = id(f, 'aceptar');
    fotos.push({ fotoId, aceptada: true, observaciones: observaciones.get(fotoId) });
  }
  for (const r of o.rechazar ?? []) {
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
  return fotos;
}

const COMANDOS: Record<string, Comando> = {
  async listar(h, _o, posicionales) {
    console.table(await tools.listar(h, requerido(posicionales[0], 'qué listar')));
  },
  async 'sucursal:crear'(h, o) {
    const sucursalId = await tools.crearSucursal(h, {
      codigo: o.codigo,
      nombre: requerido(o.nombre, 'nombre'),
      nombreReal: o['nombre-real'],
      puntaje: o.puntaje === undefined ? 0 : Number(o.puntaje),
    });
    console.log(`Sucursal ${sucursalId} creada.`);
  },
  async 'importar:sucursales'(h, _o, posicionales) {
    const r = await importarDesde(posicionales, (bytes) => importarSucursales(h, bytes));
    console.log(r.creadas === 1 ? '1 sucursal importada.' : `${r.creadas} sucursales importadas.`);
  },
  async 'importar:personas'(h, _o, posicionales) {
    const base = h.publicUrl ? new URL(h.publicUrl).origin : null;
    const r = await importarDesde(posicionales, (bytes) => importarPersonas(h, bytes, base));
    console.log(
      `${r.creados === 1 ? '1 usuario importado' : `${r.creados} usuarios importados`}, sin clave conocida.`,
    );
    if (base === null)
      console.log(
        'Sin PONDEL_PUBLIC_URL no hay enlaces: fije cada clave con usuario:clave, o cada persona usa «¿Olvidó su clave?» en la app.',
      );
    // The links are the people's to choose a password with: printed once, for head office to hand over.
    for (const e of r.enlaces) console.log(`${e.usuario}\t${e.enlace}`);
  },
  async 'sucursal:puntaje'(h, o) {
    await tools.cambiarPuntaje(h, id(primera(o.sucursal), 'sucursal'), Number(o.puntaje));
    console.log('Puntaje cambiado.');
  },
  async 'usuario:crear'(h, o) {
    const usuarioId = await tools.crearUsuario(h, {
      usuario: requerido(o.usuario, 'usuario'),
      clave: requerido(o.clave, 'clave'),
      nombre: requerido(o.nombre, 'nombre'),
      apellidos: o.apellidos,
      email: o.email ?? null,
      sucursales: (o.sucursal ?? []).map((s) => id(s, 'sucursal')),
    });
    console.log(`Usuario ${usuarioId} creado.`);
  },
  async 'usuario:clave'(h, o) {
    await tools.cambiarClave(h, requerido(o.usuario, 'usuario'), requerido(o.clave, 'clave'));
    console.log('Clave cambiada; las sesiones abiertas se cerraron.');
  },
  async 'usuario:sucursal'(h, o) {
    await tools.asignarUsuario(h, requerido(o.usuario, 'usuario'), id(primera(o.sucursal), 'sucursal'));
    console.log('Sucursal agregada al usuario.');
  },
  async 'pondel:crear'(h, o) {
    const { def, sucursales } = await leerPondel(requerido(o.archivo, 'archivo'));
    const pondelId = await tools.crearPondel(h, def);
    console.log(`Pondel ${pondelId} creado.`);
    for (const s of sucursales) {
      const a = await tools.asignarPondel(h, pondelId, s);
      console.log(`Asignado a la sucursal ${s}: asignación ${a.asignacionId}, reporte ${a.reporteId}.`);
    }
  },
  async 'pondel:asignar'(h, o) {
    const a = await tools.asignarPondel(
      h,
      id(o.pondel, 'pondel'),
      id(primera(o.sucursal), 'sucursal'),
      fecha(o.plazo, 'plazo'),
    );
    console.log(`Asignación ${a.asignacionId}, reporte ${a.reporteId}.`);
  },
  async 'pondel:quitar'(h, o) {
    await tools.quitarAsignacion(h, id(o.pondel, 'pondel'), id(primera(o.sucursal), 'sucursal'));
    console.log('Asignación quitada.');
  },
  async 'pondel:plazo'(h, o) {
    const plazo = fecha(requerido(o.plazo, 'plazo'), 'plazo') as number;
    if ([o.todas, o.sucursal, o.zona].filter((x) => x !== undefined && x !== false).length !== 1)
      throw new tools.ErrorAdmin('Indique --sucursal ID, --zona Z o --todas (una de las tres).');
    const alcance: tools.AlcancePlazo = o.todas
      ? { todas: true }
      : o.zona
        ? { zonas: [await tools.zonaPorNombre(h, primera(o.zona)!)] }
        : { sucursalId: id(primera(o.sucursal), 'sucursal') };
    const n = await tools.extenderPlazo(h, id(o.pondel, 'pondel'), alcance, plazo);
    console.log(n === 1 ? 'Plazo extendido en 1 reporte.' : `Plazo extendido en ${n} reportes.`);
  },
  async 'pondel:duplicar'(h, o) {
    const f = (n: 'implementacion' | 'lanzamiento' | 'termino' | 'plazo') =>
      fecha(requerido(o[n], n), n) as number;
    const nuevo = await tools.duplicarPondel(h, id(o.pondel, 'pondel'), {
      nombre: o.nombre,
      fechaImplementacion: f('implementacion'),
      fechaLanzamiento: f('lanzamiento'),
      fechaTermino: f('termino'),
      fechaReporte: f('plazo'),
    });
    console.log(`Pondel ${nuevo} creado como copia; asígnelo con pondel:asignar.`);
  },
  async 'pondel:programar'(h, o) {
    if (o.repetir !== undefined && o.repetir !== 'semanal' && o.repetir !== 'mensual')
      throw new tools.ErrorAdmin('--repetir debe ser semanal o mensual.');
    await programarPondel(h, id(o.pondel, 'pondel'), {
      publicacion: fecha(o.publicacion, 'publicacion') ?? null,
      repeticion: o.repetir ?? null,
      repetirHasta: fecha(o.hasta, 'hasta') ?? null,
    });
    console.log(o.publicacion ? 'Publicación programada.' : 'Pondel publicado.');
  },
  async 'pondeles:publicar'(h) {
    const nuevos = await continuarSeries(h);
    const publicados = await publicarProgramados(h);
    console.log(`Períodos nuevos: ${nuevos.length}. Pondeles publicados: ${publicados.length}.`);
  },
  async 'pondel:archivar'(h, o) {
    await tools.archivarPondel(h, id(o.pondel, 'pondel'), true);
    console.log('Pondel archivado: ya no aparece en las listas vigentes ni en la app.');
  },
  async 'pondel:restaurar'(h, o) {
    await tools.archivarPondel(h, id(o.pondel, 'pondel'), false);
    console.log('Pondel restaurado.');
  },
  async 'central:crear'(h, o) {
    const cuentaId = await tools.crearUsuarioCentral(h, {
      usuario: requerido(o.usuario, 'usuario'),
      clave: requerido(o.clave, 'clave'),
      nombre: requerido(o.nombre, 'nombre'),
      apellidos: o.apellidos,
      email: o.email ?? null,
      rol: requerido(o.rol, 'rol') as 'administrador' | 'revisor',
    });
    console.log(`Cuenta ${cuentaId} de la central creada.`);
  },
  async 'central:clave'(h, o) {
    const cuentaId = await tools.cuentaCentralPorNombre(h, requerido(o.usuario, 'usuario'));
    await tools.cambiarClaveCentralDe(h, cuentaId, requerido(o.clave, 'clave'));
    console.log('Clave cambiada; las sesiones abiertas se cerraron.');
  },
  async 'central:desactivar'(h, o) {
    await tools.activarCentral(
      h,
      await tools.cuentaCentralPorNombre(h, requerido(o.usuario, 'usuario')),
      false,
    );
    console.log('Cuenta desactivada; sus sesiones se cerraron.');
  },
  async 'central:activar'(h, o) {
    await tools.activarCentral(
      h,
      await tools.cuentaCentralPorNombre(h, requerido(o.usuario, 'usuario')),
      true,
    );
    console.log('Cuenta activada.');
  },
  async 'central:zonas'(h, o) {
    const cuentaId = await tools.cuentaCentralPorNombre(h, requerido(o.usuario, 'usuario'));
    if (o.todas === (o.zona !== undefined))
      throw new tools.ErrorAdmin('Indique --zona Z (una o más) o --todas (una de las dos).');
    const zonas = o.todas ? null : await Promise.all((o.zona ?? []).map((z) => tools.zonaPorNombre(h, z)));
    await tools.fijarZonasDeCuenta(h, cuentaId, zonas);
    console.log(
      zonas
        ? `Cuenta limitada a ${zonas.length === 1 ? '1 zona' : `${zonas.length} zonas`}.`
        : 'Cuenta con toda la cadena.',
    );
  },
  async 'zona:crear'(h, o) {
    const gerenteId = o.gerente ? await tools.cuentaCentralPorNombre(h, o.gerente) : null;
    const zonaId = await tools.crearZona(h, { nombre: requerido(o.nombre, 'nombre'), gerenteId });
    console.log(`Zona ${zonaId} creada.`);
  },
  async 'zona:cambiar'(h, o) {
    const zonaId = await tools.zonaPorNombre(h, requerido(primera(o.zona), 'zona'));
    if (o.gerente && o['sin-gerente'])
      throw new tools.ErrorAdmin('Indique --gerente U o --sin-gerente, no ambos.');
    const gerenteId = o['sin-gerente']
      ? null
      : o.gerente
        ? await tools.cuentaCentralPorNombre(h, o.gerente)
        : undefined;
    await tools.cambiarZona(h, zonaId, { nombre: o.nombre, gerenteId });
    console.log('Zona cambiada.');
  },
  async 'zona:borrar'(h, o) {
    const n = await tools.borrarZona(h, await tools.zonaPorNombre(h, requerido(primera(o.zona), 'zona')));
    console.log(
      n === 1
        ? 'Zona borrada; 1 sucursal quedó sin zona.'
        : `Zona borrada; ${n} sucursales quedaron sin zona.`,
    );
  },
  async 'zona:asignar'(h, o) {
    if (o['sin-zona'] === (o.zona !== undefined))
      throw new tools.ErrorAdmin('Indique --zona Z o --sin-zona (una de las dos).');
    const zonaId = o['sin-zona'] ? null : await tools.zonaPorNombre(h, requerido(primera(o.zona), 'zona'));
    const ids = (o.sucursal ?? []).map((s) => id(s, 'sucursal'));
    if (ids.length === 0) throw new tools.ErrorAdmin('Falta --sucursal.');
    const n = await tools.moverSucursales(h, ids, zonaId);
    console.log(n === 1 ? '1 sucursal movida.' : `${n} sucursales movidas.`);
  },
  async 'reporte:revisar'(h, o) {
    const reporteId = id(o.reporte, 'reporte');
    const estado = Number(requerido(o.estado, 'estado')) as 3 | 10 | 11;
    await tools.revisarReporte(h, reporteId, {
      estado,
      fotos: revision(o),
      comentario: o.comentario,
      fechaMaxima: fecha(o.plazo, 'plazo'),
    });
    console.log(`Reporte ${reporteId} revisado: estado ${estado}.`);
  },
  async 'reporte:estado'(h, o) {
    const reporteId = id(o.reporte, 'reporte');
    await tools.prepararReporte(h, reporteId, {
      estado: o.estado === undefined ? undefined : Number(o.estado),
      fechaMaxima: fecha(o.plazo, 'plazo'),
      llegoMaterial: o.material === undefined ? undefined : o.material === 'si',
    });
    console.log(`Reporte ${reporteId} actualizado.`);
  },
  async 'reportes:caducar'(h) {
    const ids = await tools.caducarVencidos(h);
    console.log(ids.length ? `Caducados: ${ids.join(', ')}.` : 'No hay reportes vencidos.');
  },
  async 'fotos:huellas'(h, o) {
    const lote = o.lote === undefined ? 200 : id(o.lote, 'lote');
    const r = await huellasPendientes(h, {
      lote,
      maxPixeles: h.maxPixeles,
      alAvanzar: (a) => console.log(`${a.hechas + a.sinDecodificar} fotos vistas; quedan ${a.quedan}.`),
    });
    console.log(
      `Huellas: ${r.hechas} calculadas, ${r.sinDecodificar} fotos sin decodificar, ${r.repetidas} posibles repetidas.`,
    );
  },
  async comentar(h, o) {
    await tools.comentarReporte(h, id(o.reporte, 'reporte'), requerido(o.texto, 'texto'), o.autor);
    console.log('Comentario agregado.');
  },
  async 'resumen:enviar'(h, o) {
    const cuenta = o.usuario ? await tools.cuentaCentralPorNombre(h, o.usuario) : undefined;
    const r = await enviarResumenes(h, { hora: 0 }, cuenta);
    if (cuenta !== undefined && r.enviados.length === 0 && r.fallidos.length === 0)
      throw new tools.ErrorAdmin('La cuenta no tiene correo o está desactivada.');
    if (r.enviados.length) console.log(`Resumen enviado a: ${r.enviados.join(', ')}.`);
    else if (!r.fallidos.length) console.log('No hay resúmenes por enviar hoy.');
    if (r.fallidos.length) throw new tools.ErrorAdmin(`No se pudo enviar a: ${r.fallidos.join(', ')}.`);
  },
  async 'demo:crecer'(h) {
    const r = await crecerDemo(h);
    console.log(
      `Demo a tamaño de cadena: ${r.sucursales} sucursales, ${r.usuarios} usuarios, ${r.pondeles} pondeles, ${r.reportes} reportes.`,
    );
  },
  async 'motivo:crear'(h, o) {
    console.log(`Motivo ${await tools.crearMotivo(h, requerido(o.nombre, 'nombre'))} creado.`);
  },
  async 'razon:crear'(h, o) {
    const razonId = await tools.crearRazonRechazo(h, requerido(o.nombre, 'nombre'));
    console.log(`Razón de rechazo ${razonId} creada.`);
  },
};

type Build = ReturnType<typeof leerAjustes>['build'];

/** Without SMTP the command line shows the mail it would send; reset links never come here. */
const correoEnPantalla: Mailer = {
  async enviarRecuperacion() {
    throw new tools.ErrorAdmin('Sin SMTP configurado no se envían enlaces de recuperación.');
  },
  async enviarAviso(m) {
    console.log(`Para: ${m.para}\nAsunto: ${m.asunto}\n\n${m.texto}\n`);
  },
};

/** The files alone back into the configured store: on PostgreSQL pg_restore brings the rows. */
async function devolverArchivos(carpeta: string, build: Build, almacen: Almacen, o: Opciones['values']) {
  if (!o['solo-archivos'])
    throw new tools.ErrorAdmin(
      `${AVISO_POSTGRES} Los archivos del respaldo vuelven al almacén con: restaurar ORIGEN --solo-archivos`,
    );
  const r = await restaurarArchivos(carpeta, build.dataDir, almacen, { reemplazar: o.reemplazar });
  console.log(
    `${r.archivos} archivos del respaldo del ${r.manifiesto.creado} devueltos a ${almacen.descripcion}.`,
  );
  if (r.archivosAparte) console.log(`Los archivos que había quedaron en ${r.archivosAparte}.`);
}

async function respaldoCompleto(carpeta: string, build: Build, almacen: Almacen) {
  const m = await respaldar(build.dataDir, carpeta, almacen);
  console.log(`Respaldo en ${carpeta}: base de datos y ${m.archivos} archivos (${m.bytes} bytes).`);
  if (m.faltantes.length)
    console.warn(`Archivos nombrados en la base que no estaban: ${m.faltantes.join(', ')}`);
}

async function restauracionCompleta(carpeta: string, build: Build, almacen: Almacen, o: Opciones['values']) {
  const r = await restaurar(carpeta, build.dataDir, { reemplazar: o.reemplazar, almacen });
  console.log(`Respaldo del ${r.manifiesto.creado} restaurado en ${build.dataDir}.`);
  if (r.anterior) console.log(`Los datos que había quedaron en ${r.anterior}.`);
  if (r.archivosAparte && r.anterior && !r.archivosAparte.startsWith(r.anterior))
    console.log(`Los archivos que había quedaron en ${r.archivosAparte}.`);
}

/**
 * A backup into `carpeta`, or a restore from it: on PostgreSQL, and with --solo-archivos, of
 * the store's files alone.
 */
async function copiarArchivos(
  nombre: 'respaldo' | 'restaurar',
  carpeta: string,
  build: Build,
  o: Opciones['values'],
): Promise<void> {
  const almacen = crearAlmacen(build.dataDir, build.almacen);
  try {
    if (nombre === 'restaurar' && (o['solo-archivos'] || build.databaseUrl))
      await devolverArchivos(carpeta, build, almacen, o);
    else if (build.databaseUrl) {
      const m = await respaldarArchivos(almacen, carpeta);
      console.log(`Respaldo en ${carpeta}: ${m.archivos} archivos (${m.bytes} bytes), sin la base de datos.`);
      console.log(AVISO_POSTGRES);
    } else if (nombre === 'respaldo') await respaldoCompleto(carpeta, build, almacen);
    else await restauracionCompleta(carpeta, build, almacen, o);
  } finally {
    await almacen.cerrar();
  }
}

/**
 * The tools work on an installation that exists: on SQLite a mistyped data folder would
 * otherwise become a new, empty database that the server never reads.
 */
function comprobarCarpetaDeDatos(build: Build): void {
  if (build.databaseUrl) return;
  if (!existsSync(build.dataDir))
    throw new tools.ErrorAdmin(
      `No existe la carpeta de datos ${build.dataDir} (PONDEL_DATA_DIR): corrija PONDEL_DATA_DIR, o inicie el servidor una vez para crearla.`,
    );
  if (!existsSync(archivoBase(build.dataDir)))
    throw new tools.ErrorAdmin(
      `No hay base de datos en ${build.dataDir} (PONDEL_DATA_DIR): corrija PONDEL_DATA_DIR, o inicie el servidor una vez para crearla.`,
    );
}

async function main(argv: string[]): Promise<void> {
  const [nombre, ...resto] = argv;
  if (!nombre || nombre === 'ayuda' || nombre === '--help') {
    console.log(AYUDA);
    return;
  }
  const { values, positionals } = parseArgs({ args: resto, allowPositionals: true, options: OPCIONES });
  const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
  let ajustes: ReturnType<typeof leerAjustes>;
  try {
    ajustes = leerAjustes(process.env, serverDir);
  } catch (err) {
    throw new tools.ErrorAdmin((err as Error).message);
  }
  // Backups work on the files themselves: the database is neither created nor migrated.
  if (nombre === 'respaldo' || nombre === 'restaurar') {
    const carpeta = resolve(requerido(positionals[0], nombre === 'respaldo' ? 'DESTINO' : 'ORIGEN'));
    await copiarArchivos(nombre, carpeta, ajustes.build, values);
    return;
  }
  const comando = Object.hasOwn(COMANDOS, nombre) ? COMANDOS[nombre] : undefined;
  if (!comando) throw new tools.ErrorAdmin(`Comando desconocido: ${nombre}\n\n${AYUDA}`);
  comprobarCarpetaDeDatos(ajustes.build);
  const { db, close } = await openDatabase(ajustes.build.dataDir, {
    url: ajustes.build.databaseUrl,
    poolMax: 2,
  });
  const almacen = crearAlmacen(ajustes.build.dataDir, ajustes.build.almacen);
  await almacen.preparar();
  // Decisions, assignments and comments made here reach the branch's devices as the server's do.
  const consola = {
    info: () => undefined,
    warn: (obj: object, msg: string) => console.warn(msg, obj),
    error: (obj: object, msg: string) => console.error(msg, obj),
  };
  await usarNotificacionesDe({
    db,
    log: consola,
    timeZone: ajustes.build.timeZone ?? 'America/Santiago',
    ajustes: ajustes.build.notificaciones ?? {},
    dataDir: ajustes.build.dataDir,
  });
  try {
    await comando(
      {
        db,
        almacen,
        ahora: () => Math.floor(Date.now() / 1000),
        mailer: correoDe(ajustes) ?? correoEnPantalla,
        timeZone: ajustes.build.timeZone ?? 'America/Santiago',
        publicUrl: ajustes.build.publicUrl,
        log: consola,
        maxPixeles: ajustes.build.maxPhotoPixels,
        // Every change made here is the command line's in the audit trail.
        quien: LINEA_DE_COMANDOS,
      },
      values,
      positionals,
    );
  } finally {
    await almacen.cerrar();
    await close();
  }
}

main(process.argv.slice(2)).catch((err: unknown) => {
  // The operator's to mend (a rule, a setting, a file or server out of reach): the message alone.
  const conCodigo = err instanceof Error && typeof (err as NodeJS.ErrnoException).code === 'string';
  if (err instanceof tools.ErrorAdmin || conCodigo) console.error((err as Error).message);
  else console.error(err);
  process.exitCode = 1;
});
