import type { Db } from '../db/database';
import { cifrarClave, digest, nuevoSecreto } from '../domain/claves';
import { reemplazarSucursales } from '../repos/consola';
import { crearSucursales, sucursalesPorCodigo } from '../repos/sucursales';
import { crearRecuperacion } from '../repos/recuperaciones';
import { crearUsuario, usuariosTomados } from '../repos/usuarios';
import { registrar } from './auditoria';
import { conNombreLibre, ErrorRegla, quienDe, type Herramientas } from './comun';
import { MENSAJE_CODIGO, PATRON_CODIGO } from './sucursales';
import { leerTabla, type FilaTabla, type Tabla } from './tablas';

/**
 * Bulk import of branches and field users from a spreadsheet. The same check runs for the
 * preview and again inside the import's transaction, so what the preview passed is what is
 * stored, all of it or nothing: one bad row (or a code someone took meanwhile) stores none.
 */

export interface Problema {
  /** The spreadsheet's row number; null for the file as a whole (a missing column). */
  fila: number | null;
  mensaje: string;
}

export interface Vista {
  /** Data rows read. */
  filas: number;
  problemas: Problema[];
  /** The first rows as they would be stored, for the person to recognise their file. */
  muestra: Record<string, string>[];
}

/** The import was refused: nothing was stored. */
export class ErrorImportacion extends ErrorRegla {
  constructor(readonly problemas: Problema[]) {
    super(
      problemas.length === 1
        ? 'El archivo tiene un problema; no se importó nada.'
        : `El archivo tiene ${problemas.length.toLocaleString('es-CL')} problemas; no se importó nada.`,
    );
  }
}

/** How many problems a reply lists; past that, how many more there are. */
const MAX_PROBLEMAS = 200;
const MUESTRA = 10;
/** The names an import's trail entry lists (and the histories it joins); past that, the count says it. */
const MAX_EN_REGISTRO = 100;

interface Columna {
  clave: string;
  /** The title shown in messages. */
  titulo: string;
  /** Titles a spreadsheet may use for it, compared without capitals, accents or spacing. */
  alias: readonly string[];
  requerida: boolean;
}

const normal = (t: string) =>
  t
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_|_$/g, '');

type Celdas<K extends string> = Record<K, string> & { numero: number };

/** The rows as records by column, or the file's problems when a required column is missing. */
function porColumna<K extends string>(
  tabla: Tabla,
  columnas: readonly (Columna & { clave: K })[],
): { filas: Celdas<K>[]; problemas: Problema[] } {
  const titulos = tabla.columnas.map(normal);
  const indices = new Map<K, number>();
  const problemas: Problema[] = [];
  for (const c of columnas) {
    const i = titulos.findIndex((t) => t === normal(c.titulo) || c.alias.some((a) => normal(a) === t));
    if (i >= 0) indices.set(c.clave, i);
    else if (c.requerida)
      problemas.push({
        fila: null,
        mensaje: `Falta la columna «${c.titulo}» en la primera fila (la de títulos).`,
      });
  }
  if (problemas.length) return { filas: [], problemas };
  const filas = tabla.filas.map((f: FilaTabla) => {
    const r = { numero: f.numero } as Celdas<K>;
    for (const c of columnas) {
      const i = indices.get(c.clave);
      (r as Record<string, string>)[c.clave] = i === undefined ? '' : (f.celdas[i] ?? '').trim();
    }
    return r;
  });
  return { filas, problemas };
}

function acotar(problemas: Problema[]): Problema[] {
  if (problemas.length <= MAX_PROBLEMAS) return problemas;
  const resto = problemas.length - MAX_PROBLEMAS;
  return [
    ...problemas.slice(0, MAX_PROBLEMAS),
    { fila: null, mensaje: `… y ${resto.toLocaleString('es-CL')} problemas más.` },
  ];
}

/** Keeps the first row of each key and names the later ones. */
function repetidos<T>(
  filas: T[],
  clave: (f: T) => string,
  numero: (f: T) => number,
  mensaje: (f: T, primera: number) => string,
): Problema[] {
  const vistas = new Map<string, number>();
  const problemas: Problema[] = [];
  for (const f of filas) {
    const k = clave(f).toLowerCase();
    if (!k) continue;
    const primera = vistas.get(k);
    if (primera === undefined) vistas.set(k, numero(f));
    else problemas.push({ fila: numero(f), mensaje: mensaje(f, primera) });
  }
  return problemas;
}

const fila = (n: number, texto: string): Problema => ({ fila: n, mensaje: `Fila ${n}: ${texto}` });
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const USUARIO = /^[\w.@-]{2,60}$/;

/** A score as a Chilean sheet writes it ("85,5") or any other ("85.5"). */
function puntajeDe(texto: string): number | null {
  if (texto === '') return 0;
  const t = texto.replace(/\s|%/g, '').replace(',', '.');
  if (!/^\d+(\.\d+)?$/.test(t)) return null;
  const n = Number(t);
  return n >= 0 && n <= 100 ? n : null;
}

// ---- Branches ----

const COLUMNAS_SUCURSALES = [
  { clave: 'codigo', titulo: 'código', alias: ['cod', 'codigo_sucursal', 'code'], requerida: true },
  { clave: 'nombre', titulo: 'nombre', alias: ['sucursal'], requerida: true },
  {
    clave: 'nombre_real',
    titulo: 'nombre completo',
    alias: ['nombre_real', 'direccion', 'nombre completo (con la dirección)'],
    requerida: false,
  },
  { clave: 'puntaje', titulo: 'puntaje', alias: [], requerida: false },
] as const;

export interface SucursalImportada {
  codigo: string;
  nombre: string;
  nombre_real: string;
  puntaje: number;
}

/** A row's own problems (without the "Fila N: " its message starts with) or what it stores. */
type Revision<T> = { errores: string[]; valor: T };

/**
 * Every row checked on its own and against the others (a key twice in the file): the rows
 * that pass, and every problem in the order of the file.
 */
function revisarFilas<F extends { numero: number }, T>(
  filas: F[],
  clave: { de: (f: F) => string; nombre: string },
  revisar: (f: F) => Revision<T>,
): { validas: T[]; problemas: Problema[] } {
  const problemas = repetidos(
    filas,
    clave.de,
    (f) => f.numero,
    (f, primera) =>
      `Fila ${f.numero}: el ${clave.nombre} '${clave.de(f)}' se repite (ya está en la fila ${primera}).`,
  );
  const malas = new Set(problemas.map((p) => p.fila));
  const validas: T[] = [];
  for (const f of filas) {
    const { errores, valor } = revisar(f);
    problemas.push(...errores.map((e) => fila(f.numero, e)));
    if (errores.length === 0 && !malas.has(f.numero)) validas.push(valor);
  }
  // Stable: a row's own problems stay in their order, before its repetition.
  problemas.sort((a, b) => (a.fila ?? 0) - (b.fila ?? 0));
  return { validas, problemas };
}

function errorNombre(nombre: string): string[] {
  if (!nombre) return ['falta el nombre.'];
  return nombre.length > 100 ? ['el nombre pasa de 100 caracteres.'] : [];
}

function erroresCodigo(codigo: string, existentes: Map<string, number>): string[] {
  if (!codigo) return ['falta el código.'];
  if (!PATRON_CODIGO.test(codigo)) return [`el código '${codigo}' ${MENSAJE_CODIGO}.`];
  return existentes.has(codigo.toLowerCase()) ? [`el código '${codigo}' ya existe.`] : [];
}

async function revisarSucursales(
  db: Db,
  tabla: Tabla,
): Promise<{ validas: SucursalImportada[]; problemas: Problema[] }> {
  const { filas, problemas } = porColumna(tabla, COLUMNAS_SUCURSALES);
  if (problemas.length) return { validas: [], problemas };
  const existentes = await sucursalesPorCodigo(
    db,
    filas.map((f) => f.codigo).filter((c) => PATRON_CODIGO.test(c)),
  );
  return revisarFilas(filas, { de: (f) => f.codigo, nombre: 'código' }, (f) => {
    const puntaje = puntajeDe(f.puntaje);
    return {
      errores: [
        ...erroresCodigo(f.codigo, existentes),
        ...errorNombre(f.nombre),
        ...(f.nombre_real.length > 200 ? ['el nombre completo pasa de 200 caracteres.'] : []),
        ...(puntaje === null ? [`el puntaje '${f.puntaje}' debe ser un número de 0 a 100.`] : []),
      ],
      valor: {
        codigo: f.codigo,
        nombre: f.nombre,
        nombre_real: f.nombre_real || f.nombre,
        puntaje: puntaje ?? 0,
      },
    };
  });
}

export async function vistaSucursales(h: Herramientas, bytes: Buffer): Promise<Vista> {
  const tabla = await leerTabla(bytes);
  const { validas, problemas } = await revisarSucursales(h.db, tabla);
  return {
    filas: tabla.filas.length,
    problemas: acotar(problemas),
    muestra: validas.slice(0, MUESTRA).map((s) => ({ ...s, puntaje: String(s.puntaje) })),
  };
}

export async function importarSucursales(h: Herramientas, bytes: Buffer): Promise<{ creadas: number }> {
  const tabla = await leerTabla(bytes);
  return conNombreLibre(
    () =>
      h.db.transaction().execute(async (trx) => {
        const { validas, problemas } = await revisarSucursales(trx, tabla);
        if (problemas.length) throw new ErrorImportacion(acotar(problemas));
        const ids = await crearSucursales(trx, validas);
        await registrar(trx, {
          quien: quienDe(h),
          entidad: 'sucursal',
          entidadId: null,
          nombre: `${validas.length} sucursales`,
          accion: 'sucursal:importar',
          despues: {
            creadas: validas.length,
            codigos: validas.slice(0, MAX_EN_REGISTRO).map((s) => s.codigo),
          },
          tambien: ids.slice(0, MAX_EN_REGISTRO).map((id) => ({ entidad: 'sucursal' as const, id })),
          cuando: h.ahora(),
        });
        return { creadas: validas.length };
      }),
    'Otra persona creó sucursales con algunos de estos códigos mientras tanto; no se importó nada. Revise el archivo de nuevo.',
  );
}

// ---- Field users ----

const COLUMNAS_PERSONAS = [
  { clave: 'usuario', titulo: 'usuario', alias: ['user', 'login'], requerida: true },
  { clave: 'nombre', titulo: 'nombre', alias: ['nombres'], requerida: true },
  { clave: 'apellidos', titulo: 'apellidos', alias: ['apellido'], requerida: false },
  {
    clave: 'email',
    titulo: 'correo',
    alias: ['email', 'e-mail', 'mail', 'correo electronico'],
    requerida: false,
  },
  {
    clave: 'sucursales',
    titulo: 'sucursales',
    alias: ['sucursal', 'codigos', 'codigos_sucursales', 'codigo_sucursal'],
    requerida: false,
  },
] as const;

export interface PersonaImportada {
  usuario: string;
  nombre: string;
  apellidos: string;
  email: string | null;
  /** Branch ids, in the file's order (the first is shown as theirs). */
  sucursales: number[];
  codigos: string[];
}

/** Store codes in one cell: separated by spaces, commas, semicolons, / or |. */
const codigosDe = (celda: string) => celda.split(/[\s,;|/]+/).filter(Boolean);

function erroresUsuario(usuario: string, tomados: Set<string>): string[] {
  if (!usuario) return ['falta el usuario.'];
  if (!USUARIO.test(usuario)) return [`el usuario '${usuario}' debe tener 2 a 60 letras, números o . _ @ -`];
  return tomados.has(usuario.toLowerCase()) ? [`el usuario '${usuario}' ya existe.`] : [];
}

async function revisarPersonas(
  db: Db,
  tabla: Tabla,
): Promise<{ validas: PersonaImportada[]; problemas: Problema[] }> {
  const { filas, problemas } = porColumna(tabla, COLUMNAS_PERSONAS);
  if (problemas.length) return { validas: [], problemas };
  const [tomados, sucursales] = await Promise.all([
    usuariosTomados(
      db,
      filas.map((f) => f.usuario).filter((u) => USUARIO.test(u)),
    ),
    sucursalesPorCodigo(
      db,
      filas.flatMap((f) => codigosDe(f.sucursales)),
    ),
  ]);
  return revisarFilas(filas, { de: (f) => f.usuario, nombre: 'usuario' }, (f) => {
    const codigos = [...new Map(codigosDe(f.sucursales).map((c) => [c.toLowerCase(), c])).values()];
    const desconocidas = codigos.filter((c) => !sucursales.has(c.toLowerCase()));
    const emailMalo = f.email !== '' && (!EMAIL.test(f.email) || f.email.length > 254);
    return {
      errores: [
        ...erroresUsuario(f.usuario, tomados),
        ...errorNombre(f.nombre),
        ...(f.apellidos.length > 100 ? ['los apellidos pasan de 100 caracteres.'] : []),
        ...(emailMalo ? [`el correo '${f.email}' no es válido.`] : []),
        ...desconocidas.map((c) => `la sucursal '${c}' no existe.`),
      ],
      valor: {
        usuario: f.usuario,
        nombre: f.nombre,
        apellidos: f.apellidos,
        email: f.email || null,
        sucursales: codigos.flatMap((c) => sucursales.get(c.toLowerCase()) ?? []),
        codigos,
      },
    };
  });
}

export async function vistaPersonas(h: Herramientas, bytes: Buffer): Promise<Vista> {
  const tabla = await leerTabla(bytes);
  const { validas, problemas } = await revisarPersonas(h.db, tabla);
  return {
    filas: tabla.filas.length,
    problemas: acotar(problemas),
    muestra: validas.slice(0, MUESTRA).map((p) => ({
      usuario: p.usuario,
      nombre: p.nombre,
      apellidos: p.apellidos,
      email: p.email ?? '',
      sucursales: p.codigos.join(' '),
    })),
  };
}

/** How long the link a new user chooses a password with lasts. */
export const VIGENCIA_ENLACE_BIENVENIDA = 7 * 86400;

export interface EnlaceBienvenida {
  usuario: string;
  nombre: string;
  email: string | null;
  /** Opens the page where the person chooses a password; once, within a week. */
  enlace: string;
}

/**
 * Imported users get no password anyone knows: a random one nobody is told, and a one-time
 * link to choose their own, handed to head office once (with `base`, the server's address;
 * without it, as from a command line with no public address, no link is made and head office
 * sets passwords or the person uses "¿Olvidó su clave?").
 */
export async function importarPersonas(
  h: Herramientas,
  bytes: Buffer,
  base: string | null,
): Promise<{ creados: number; enlaces: EnlaceBienvenida[] }> {
  const tabla = await leerTabla(bytes);
  // One hash of a secret thrown away: sign-in spends the same time on these users as on anyone.
  const claveCifrada = await cifrarClave(nuevoSecreto());
  const ahora = h.ahora();
  return conNombreLibre(
    () =>
      h.db.transaction().execute(async (trx) => {
        const { validas, problemas } = await revisarPersonas(trx, tabla);
        if (problemas.length) throw new ErrorImportacion(acotar(problemas));
        const enlaces: EnlaceBienvenida[] = [];
        const ids: number[] = [];
        for (const p of validas) {
          const id = await crearUsuario(trx, { ...p, claveCifrada }, ahora);
          ids.push(id);
          await reemplazarSucursales(trx, id, p.sucursales);
          if (base === null) continue;
          const secreto = nuevoSecreto();
          const recuperacion = await crearRecuperacion(
            trx,
            'campo',
            id,
            digest(secreto),
            ahora,
            ahora + VIGENCIA_ENLACE_BIENVENIDA,
          );
          enlaces.push({
            usuario: p.usuario,
            nombre: `${p.nombre} ${p.apellidos}`.trim(),
            email: p.email,
            enlace: `${base}/recuperar?t=${recuperacion}.${secreto}`,
          });
        }
        await registrar(trx, {
          quien: quienDe(h),
          entidad: 'usuario',
          entidadId: null,
          nombre: `${validas.length} usuarios de sucursal`,
          accion: 'usuario:importar',
          despues: {
            creados: validas.length,
            usuarios: validas.slice(0, MAX_EN_REGISTRO).map((p) => p.usuario),
          },
          tambien: ids.slice(0, MAX_EN_REGISTRO).map((id) => ({ entidad: 'usuario' as const, id })),
          cuando: ahora,
        });
        return { creados: validas.length, enlaces };
      }),
    'Otra persona creó usuarios con algunos de estos nombres mientras tanto; no se importó nada. Revise el archivo de nuevo.',
  );
}
