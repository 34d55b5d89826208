/*
 * Creates and edits branches: input is trimmed and checked first, then written together with its
 * audit entry. A code's uniqueness is looked up before the write for a clear refusal, and the
 * write itself is wrapped in `conNombreLibre` with the same message, since another request may
 * take the code in between. Editing records only the fields that differ.
 */
import { cambiarSucursal as cambiarSucursalRepo } from '../repos/consola';
import * as sucursales from '../repos/sucursales';
import { diferencia } from './auditoria';
import { anotar, conNombreLibre, conRegistro, ErrorRegla, type Herramientas } from './comun';

/** Branches: codes, names and head office's score, shared by the console, imports and the command line. */

/** A store code: what spreadsheets and reporting tools name the branch by. */
export const PATRON_CODIGO = /^[\w.-]{1,30}$/;
/**
 * A sentence fragment that `codigoDe` puts after the quoted code; keep it in step with
 * `PATRON_CODIGO`.
 */
export const MENSAJE_CODIGO = 'solo puede tener letras, números y . _ - (hasta 30 caracteres)';

function comprobarPuntaje(puntaje: number): void {
  // Written as a negated range so that NaN, which fails both comparisons, is refused too; 0 and
  // 100 themselves pass.
  if (!(puntaje >= 0 && puntaje <= 100)) throw new ErrorRegla('El puntaje va de 0 a 100.');
}

/** The code as stored: trimmed, null when left empty; refused when it breaks the pattern. */
function codigoDe(codigo: string | null | undefined): string | null {
  // Undefined, null and blanks all end as null. For example ' A-12 ' is stored as 'A-12', while 'A
  // 12' is refused for its inner space.
  const c = codigo?.trim() ?? '';
  if (!c) return null;
  if (!PATRON_CODIGO.test(c)) throw new ErrorRegla(`El código '${c}' ${MENSAJE_CODIGO}.`);
  return c;
}

const yaExiste = (codigo: string | null) => `El código '${codigo}' ya existe.`;

async function exigirCodigoLibre(h: Herramientas, codigo: string | null, propio?: number): Promise<void> {
  if (codigo === null) return;
  // The lookup is by lower case, so 'ab1' clashes with an existing 'AB1'. `propio` lets a branch
  // keep its own code when it is edited.
  const otro = (await sucursales.sucursalesPorCodigo(h.db, [codigo])).get(codigo.toLowerCase());
  if (otro !== undefined && otro !== propio) throw new ErrorRegla(yaExiste(codigo));
}

export async function crearSucursal(
  h: Herramientas,
  s: { codigo?: string | null; nombre: string; nombreReal?: string; puntaje?: number },
): Promise<number> {
  const nombre = s.nombre.trim();
  if (!nombre) throw new ErrorRegla('La sucursal necesita un nombre.');
  comprobarPuntaje(s.puntaje ?? 0);
  const codigo = codigoDe(s.codigo);
  await exigirCodigoLibre(h, codigo);
  // A real name that is missing or blank falls back to the trimmed name.
  const nombreReal = s.nombreReal?.trim() || nombre;
  const puntaje = s.puntaje ?? 0;
  return conNombreLibre(
    () =>
      conRegistro(
        h,
        (trx) => sucursales.crearSucursal(trx, nombre, nombreReal, puntaje, codigo),
        (id) => ({
          entidad: 'sucursal',
          entidadId: id,
          nombre,
          accion: 'sucursal:crear',
          despues: { codigo, nombre, nombreReal, puntaje },
        }),
      ),
    yaExiste(codigo),
  );
}

/**
 * Goes through `cambiarSucursal` so that the range check and the audit entry apply to a lone score
 * as well.
 */
export async function cambiarPuntaje(h: Herramientas, sucursalId: number, puntaje: number): Promise<void> {
  await cambiarSucursal(h, sucursalId, { puntaje });
}

export async function cambiarSucursal(
  h: Herramientas,
  sucursalId: number,
  c: { codigo?: string | null; nombre?: string; nombreReal?: string; puntaje?: number },
): Promise<void> {
  if (c.puntaje !== undefined) comprobarPuntaje(c.puntaje);
  if (c.nombre !== undefined && !c.nombre.trim()) throw new ErrorRegla('La sucursal necesita un nombre.');
  // Undefined means the code is not being changed, while null or blank text clears it; merging the
  // two would wipe codes on edits that never mention them.
  const codigo = c.codigo === undefined ? undefined : codigoDe(c.codigo);
  if (codigo !== undefined) await exigirCodigoLibre(h, codigo, sucursalId);
  const cambios = {
    codigo,
    nombre: c.nombre?.trim(),
    nombre_real: c.nombreReal?.trim(),
    puntaje: c.puntaje,
  };
  await conNombreLibre(
    () =>
      h.db.transaction().execute(async (trx) => {
        // Read before the update and in the same transaction, so the audit entry compares against
        // the values being replaced.
        const antes = await sucursales.sucursalPorId(trx, sucursalId);
        if (!antes || !(await cambiarSucursalRepo(trx, sucursalId, cambios)))
          throw new ErrorRegla(`No existe la sucursal ${sucursalId}.`);
        // Both sides use the same key names, because the database column `nombre_real` is
        // `nombreReal` in the audit entry.
        const [de, a] = diferencia(
          {
            codigo: antes.codigo,
            nombre: antes.nombre,
            nombreReal: antes.nombre_real,
            puntaje: antes.puntaje,
          },
          {
            codigo: cambios.codigo,
            nombre: cambios.nombre,
            nombreReal: cambios.nombre_real,
            puntaje: cambios.puntaje,
          },
        );
        // Saving a score of 80 over 80 changes nothing, so no audit entry is written; returning
        // here still lets the transaction commit.
        if (Object.keys(a).length === 0) return;
        await anotar(h, trx, {
          entidad: 'sucursal',
          entidadId: sucursalId,
          nombre: cambios.nombre ?? antes.nombre,
          accion: 'sucursal:editar',
          antes: de,
          despues: a,
        });
      }),
    yaExiste(codigo ?? null),
  );
}
