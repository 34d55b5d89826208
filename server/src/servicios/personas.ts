/*
 * Creates field users and changes their password, active state and branches, leaving an audit
 * entry for each change. Input is checked first and a broken rule is thrown as ErrorRegla, whose
 * Spanish message says what to correct. The writes then run in one transaction together with their
 * audit entry, so a failure part way keeps neither. Passwords are hashed before that transaction
 * opens, and the repos receive just the hash.
 */
import { cifrarClave } from '../domain/claves';
import { fijarActivo, reemplazarSucursales } from '../repos/consola';
import * as sucursales from '../repos/sucursales';
import * as usuarios from '../repos/usuarios';
import { cambioDeActivo, nombrePersona } from './auditoria';
import { anotar, conNombreLibre, ErrorRegla, type Herramientas } from './comun';

/** Field users: the rules the console and the command line share. */

function comprobarClave(clave: string): void {
  // Counts the text as given, without trimming: "abc" is refused, "abcd" passes. It has to run
  // before hashing, since a hash no longer shows the length.
  if (clave.length < 4) throw new ErrorRegla('La clave debe tener al menos 4 caracteres.');
}

export async function crearUsuario(
  h: Herramientas,
  u: {
    usuario: string;
    clave: string;
    nombre: string;
    apellidos?: string;
    email?: string | null;
    sucursales?: number[];
  },
): Promise<number> {
  // Without the u flag \w covers just ASCII letters, digits and the underscore, so "ana.p" passes
  // while "josé", "ana p" and the single letter "a" are refused.
  if (!/^[\w.@-]{2,60}$/.test(u.usuario))
    throw new ErrorRegla('El usuario debe tener 2 a 60 letras, números o . _ @ -');
  comprobarClave(u.clave);
  const repetido = `El usuario ${u.usuario} ya existe.`;
  // Spares the hashing when the name is already taken. Two creations at once can both pass this
  // lookup, so the insert still runs under conNombreLibre with the same message.
  if (await usuarios.usuarioPorNombre(h.db, u.usuario)) throw new ErrorRegla(repetido);
  const claveCifrada = await cifrarClave(u.clave);
  return conNombreLibre(() => crearConSucursales(h, u, claveCifrada), repetido);
}

async function crearConSucursales(
  h: Herramientas,
  u: { usuario: string; nombre: string; apellidos?: string; email?: string | null; sucursales?: number[] },
  claveCifrada: string,
): Promise<number> {
  return h.db.transaction().execute(async (trx) => {
    const id = await usuarios.crearUsuario(
      trx,
      {
        usuario: u.usuario,
        claveCifrada,
        nombre: u.nombre,
        apellidos: u.apellidos ?? '',
        email: u.email ?? null,
      },
      h.ahora(),
    );
    for (const s of u.sucursales ?? []) {
      // Throwing here rolls back the user row inserted above, so an unknown branch leaves no
      // half-made user.
      if (!(await sucursales.sucursalPorId(trx, s))) throw new ErrorRegla(`No existe la sucursal ${s}.`);
      await sucursales.agregarUsuarioASucursal(trx, id, s);
    }
    // The entry leaves the password out, hashed or not, and links to each branch given.
    await anotar(h, trx, {
      entidad: 'usuario',
      entidadId: id,
      nombre: nombrePersona(u),
      accion: 'usuario:crear',
      despues: {
        usuario: u.usuario,
        nombre: u.nombre,
        apellidos: u.apellidos ?? '',
        email: u.email ?? null,
        sucursales: u.sucursales ?? [],
      },
      tambien: (u.sucursales ?? []).map((s) => ({ entidad: 'sucursal', id: s })),
    });
    return id;
  });
}

/** A new password ends every session of the user. */
export async function cambiarClaveDe(h: Herramientas, usuarioId: number, clave: string): Promise<void> {
  comprobarClave(clave);
  const u = await usuarios.usuarioPorId(h.db, usuarioId);
  if (!u) throw new ErrorRegla('No existe ese usuario.');
  const cifrada = await cifrarClave(clave);
  await h.db.transaction().execute(async (trx) => {
    // Changing the password and closing the sessions commit together, so the old sessions can't
    // outlive the new password.
    await usuarios.cambiarClave(trx, usuarioId, cifrada);
    await usuarios.cerrarSesionesDe(trx, usuarioId);
    await anotar(h, trx, {
      entidad: 'usuario',
      entidadId: usuarioId,
      nombre: nombrePersona(u),
      accion: 'usuario:clave',
    });
  });
}

export async function cambiarClave(h: Herramientas, usuario: string, clave: string): Promise<void> {
  const u = await usuarios.usuarioPorNombre(h.db, usuario);
  if (!u) throw new ErrorRegla(`No existe el usuario ${usuario}.`);
  await cambiarClaveDe(h, u.id, clave);
}

/** A deactivated user can no longer sign in, and is signed out at once. */
export async function activarUsuario(h: Herramientas, usuarioId: number, activo: boolean): Promise<void> {
  await h.db.transaction().execute(async (trx) => {
    // Read before the update, so the audit entry is built from the user as they were.
    const u = await usuarios.usuarioPorId(trx, usuarioId);
    if (!u || !(await fijarActivo(trx, usuarioId, activo))) throw new ErrorRegla('No existe ese usuario.');
    if (!activo) await usuarios.cerrarSesionesDe(trx, usuarioId);
    await anotar(h, trx, cambioDeActivo('usuario', u, activo));
  });
}

/** The user's branches become exactly these, in this order (the first is shown as theirs). */
export async function fijarSucursales(h: Herramientas, usuarioId: number, ids: number[]): Promise<void> {
  const u = await usuarios.usuarioPorId(h.db, usuarioId);
  if (!u) throw new ErrorRegla('No existe ese usuario.');
  // A Set keeps first appearances in order: [7, 3, 7] becomes [7, 3], and 7 stays the branch
  // shown.
  const unicas = [...new Set(ids)];
  await h.db.transaction().execute(async (trx) => {
    const nuevas = [];
    for (const id of unicas) {
      const s = await sucursales.sucursalPorId(trx, id);
      if (!s) throw new ErrorRegla(`No existe la sucursal ${id}.`);
      nuevas.push(s);
    }
    // Must come before the replacement, or the entry's earlier list would already be the new one.
    // With [3, 5] before and [7, 3] now, the entry links to 3, 5 and 7, so a branch that lost the
    // user shows it too.
    const previas = await sucursales.sucursalesDeUsuario(trx, usuarioId);
    const antes = previas.map((s) => s.id);
    await reemplazarSucursales(trx, usuarioId, unicas);
    await anotar(h, trx, {
      entidad: 'usuario',
      entidadId: usuarioId,
      nombre: nombrePersona(u),
      accion: 'usuario:sucursales',
      // By name, as the history reads them; the ids link the entry to each branch's own.
      antes: { sucursales: previas.map((s) => s.nombre) },
      despues: { sucursales: nuevas.map((s) => s.nombre) },
      tambien: [...new Set([...antes, ...unicas])].map((s) => ({ entidad: 'sucursal', id: s })),
    });
  });
}
