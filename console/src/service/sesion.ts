import { reactive } from 'vue';
import { api, type Respuesta } from './api';
import { vigiaCola } from './colaEnVivo';

type RespuestaCuenta = Respuesta<'/sesion', 'get'>;
export type Cuenta = RespuestaCuenta['cuenta'];
export type Rol = Cuenta['rol'];
/** Failed sign-ins to the account between its previous sign-in and this one. */
export type Fallidos = RespuestaCuenta['fallidos'];

/** The signed-in account, shared by the shell and the router's guard. */
export const sesion = reactive<{ cuenta: Cuenta | null; zona: string; leida: boolean; fallidos: Fallidos }>({
  cuenta: null,
  zona: 'America/Santiago',
  leida: false,
  fallidos: { n: 0, ultimo: null },
});

function guardar(r: RespuestaCuenta): Cuenta {
  sesion.cuenta = r.cuenta;
  sesion.zona = r.zona;
  sesion.fallidos = r.fallidos;
  sesion.leida = true;
  return r.cuenta;
}

/** Asks the server once who is signed in (the cookie is httpOnly, so only it knows). */
export async function leerSesion(): Promise<Cuenta | null> {
  if (sesion.leida) return sesion.cuenta;
  try {
    return guardar(await api.get('/sesion'));
  } catch {
    sesion.cuenta = null;
    sesion.leida = true;
    return null;
  }
}

export async function ingresar(usuario: string, clave: string): Promise<Cuenta> {
  return guardar(await api.post('/sesion', { body: { usuario, clave } }));
}

export async function salir(): Promise<void> {
  try {
    await api.delete('/sesion');
  } finally {
    sesion.cuenta = null;
    vigiaCola.olvidar();
  }
}

export function olvidarSesion(): void {
  sesion.cuenta = null;
  vigiaCola.olvidar();
  sesion.leida = true;
}

export function puede(roles: readonly Rol[] | undefined): boolean {
  return !!sesion.cuenta && (!roles || roles.includes(sesion.cuenta.rol));
}
