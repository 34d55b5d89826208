import { cifrarClave } from '../domain/claves';
import { claveComun } from '../domain/clavesComunes';
import {
  cambiarClaveCentral,
  centralPorId,
  centralPorNombre,
  cerrarSesionesCentralDe,
  crearCentral,
  fijarActivoCentral,
  otrosAdministradoresActivos,
  type Rol,
} from '../repos/consola';
import { cambioDeActivo, nombrePersona } from './auditoria';
import { anotar, conNombreLibre, ErrorRegla, type Herramientas } from './comun';

export const ROLES: readonly Rol[] = ['administrador', 'revisor'];

/** Head-office passwords open every branch's reports: longer than a field user's, and not a guessable one. */
export const MIN_CLAVE_CENTRAL = 12;

function comprobarClave(clave: string, usuario: string): void {
  if ([...clave].length < MIN_CLAVE_CENTRAL)
    throw new ErrorRegla(`La clave debe tener al menos ${MIN_CLAVE_CENTRAL} caracteres.`);
  if (claveComun(clave, usuario))
    throw new ErrorRegla('Esa clave es de las más usadas y se adivina fácilmente: elija otra.');
}

interface CuentaNueva {
  usuario: string;
  clave: string;
  nombre: string;
  apellidos?: string;
  email?: string | null;
  rol: Rol;
}

/** A head-office account; its user name may repeat a field user's, as the two never meet. */
export async function crearUsuarioCentral(h: Herramientas, u: CuentaNueva): Promise<number> {
  comprobarClave(u.clave, u.usuario);
  return registrarCuentaCentral(h, u);
}

/** The same without the password rules: only the demo data, whose password everybody knows anyway. */
export async function registrarCuentaCentral(h: Herramientas, u: CuentaNueva): Promise<number> {
  if (!/^[\w.@-]{2,60}$/.test(u.usuario))
    throw new ErrorRegla('El usuario debe tener 2 a 60 letras, números o . _ @ -');
  if (!ROLES.includes(u.rol)) throw new ErrorRegla('El rol es administrador o revisor.');
  const repetido = `El usuario ${u.usuario} ya existe.`;
  if (await centralPorNombre(h.db, u.usuario)) throw new ErrorRegla(repetido);
  const claveCifrada = await cifrarClave(u.clave);
  const cuenta = {
    usuario: u.usuario,
    claveCifrada,
    nombre: u.nombre,
    apellidos: u.apellidos ?? '',
    email: u.email ?? null,
    rol: u.rol,
  };
  return conNombreLibre(
    () =>
      h.db.transaction().execute(async (trx) => {
        const id = await crearCentral(trx, cuenta, h.ahora());
        await anotar(h, trx, {
          entidad: 'central',
          entidadId: id,
          nombre: nombrePersona(cuenta),
          accion: 'central:crear',
          despues: {
            usuario: cuenta.usuario,
            nombre: cuenta.nombre,
            apellidos: cuenta.apellidos,
            email: cuenta.email,
            rol: cuenta.rol,
          },
        });
        return id;
      }),
    repetido,
  );
}

async function cuentaExistente(h: Herramientas, cuentaId: number) {
  const c = await centralPorId(h.db, cuentaId);
  if (!c) throw new ErrorRegla('No existe esa cuenta de la central.');
  return c;
}

/**
 * A deactivated account cannot sign in, and its sessions end at once. Nobody deactivates
 * their own account (`porId`, the one asking; none from the command line), and the last
 * active administrador stays, or nobody could manage the accounts again.
 */
export async function activarCentral(
  h: Herramientas,
  cuentaId: number,
  activo: boolean,
  porId: number | null = null,
): Promise<void> {
  if (!activo && cuentaId === porId) throw new ErrorRegla('No puede desactivar su propia cuenta.');
  await h.db.transaction().execute(async (trx) => {
    const c = await cuentaExistente({ ...h, db: trx }, cuentaId);
    if (!activo && c.rol === 'administrador' && (await otrosAdministradoresActivos(trx, cuentaId)) === 0)
      throw new ErrorRegla('Debe quedar al menos un administrador activo.');
    await fijarActivoCentral(trx, cuentaId, activo);
    if (!activo) await cerrarSesionesCentralDe(trx, cuentaId);
    await anotar(h, trx, cambioDeActivo('central', c, activo));
  });
}

/** The administrador sets the new password and tells it to the person; every session of the account ends. */
export async function cambiarClaveCentralDe(h: Herramientas, cuentaId: number, clave: string): Promise<void> {
  const c = await cuentaExistente(h, cuentaId);
  comprobarClave(clave, c.usuario);
  const cifrada = await cifrarClave(clave);
  await h.db.transaction().execute(async (trx) => {
    await cambiarClaveCentral(trx, cuentaId, cifrada);
    await cerrarSesionesCentralDe(trx, cuentaId);
    await anotar(h, trx, {
      entidad: 'central',
      entidadId: cuentaId,
      nombre: nombrePersona(c),
      accion: 'central:clave',
    });
  });
}

/** The same, by user name, for the command line. */
export async function cuentaCentralPorNombre(h: Herramientas, usuario: string): Promise<number> {
  const c = await centralPorNombre(h.db, usuario);
  if (!c) throw new ErrorRegla(`No existe la cuenta ${usuario} de la central.`);
  return c.id;
}
