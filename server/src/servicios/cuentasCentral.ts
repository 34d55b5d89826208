import { cifrarClave } from '../domain/claves';
import { centralPorNombre, crearCentral, type Rol } from '../repos/consola';
import { conNombreLibre, ErrorRegla, type Herramientas } from './comun';

export const ROLES: readonly Rol[] = ['administrador', 'revisor'];

/** A head-office account; its user name may repeat a field user's, as the two never meet. */
export async function crearUsuarioCentral(
  h: Herramientas,
  u: { usuario: string; clave: string; nombre: string; apellidos?: string; email?: string | null; rol: Rol },
): Promise<number> {
  if (!/^[\w.@-]{2,60}$/.test(u.usuario))
    throw new ErrorRegla('El usuario debe tener 2 a 60 letras, números o . _ @ -');
  if (u.clave.length < 4) throw new ErrorRegla('La clave debe tener al menos 4 caracteres.');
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
  return conNombreLibre(() => crearCentral(h.db, cuenta, h.ahora()), repetido);
}
