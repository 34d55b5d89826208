import type { DeviceInfo } from '../platform/types';
import { esRegistro } from '../util/valores';
import { ENDPOINTS } from './endpoints';
import { dataOf, isExactSuccess, messageOf } from './envelope';
import type { LoginData, Sucursal, Usuario as UsuarioRecord } from './records';
import { pedir, sesion, type Respuestas } from './respuesta';

/** What a sign-in reply hands over; each member as the server sent it. */
export interface Ingreso {
  sessionid: unknown;
  usuario: Partial<UsuarioRecord> | undefined;
  modulos: unknown;
  amigos: unknown;
}

/** What every sign-in sends besides its credentials: the device record and the push token. */
export interface Dispositivo {
  payload: DeviceInfo;
  token: string | undefined;
}

/** Only `status` true is a sign-in. */
function leerIngreso(body: unknown): Ingreso | undefined {
  if (!isExactSuccess(body) || !esRegistro(body)) return undefined;
  const usuario = esRegistro(body.usuario) ? (body.usuario as Partial<UsuarioRecord>) : undefined;
  return {
    sessionid: body.sessionid,
    usuario,
    modulos: dataOf<Partial<LoginData>>(body)?.modulos,
    amigos: body.amigos,
  };
}

/** The branch list of a reply with `status` true; no list at all reads as none. */
function leerSucursales(body: unknown): Sucursal[] | undefined {
  if (!isExactSuccess(body)) return undefined;
  const lista = dataOf(body);
  return Array.isArray(lista) ? (lista as Sucursal[]) : [];
}

/** The server resource `Usuario`: sign-in, password recovery and the user's branches. */
export class UsuarioResource {
  /** Sign-in with a user name and password. */
  login(usuario: string, clave: string, dispositivo: Dispositivo, respuestas: Respuestas<Ingreso>): void {
    pedir(
      {
        method: 'POST',
        path: ENDPOINTS.login,
        body: { usuario, clave, payload: { ...dispositivo.payload }, token: dispositivo.token },
      },
      leerIngreso,
      respuestas,
    );
  }

  /** Sign-in again with the ids the user document keeps, without a password. */
  reLogin(
    sessionId: string,
    usuarioId: number | string,
    dispositivo: Dispositivo,
    respuestas: Respuestas<Ingreso>,
  ): void {
    pedir(
      {
        method: 'POST',
        path: ENDPOINTS.login,
        body: {
          session_id: sessionId,
          usuario_id: usuarioId,
          payload: { ...dispositivo.payload },
          token: dispositivo.token,
        },
      },
      leerIngreso,
      respuestas,
    );
  }

  /** Password recovery: whatever comes back is the server's answer, with its message if any. */
  recuperar(email: string, respuestas: Respuestas<{ mensaje: string | undefined; cuerpo: unknown }>): void {
    pedir(
      { method: 'POST', path: ENDPOINTS.recuperar, body: { email } },
      (body) => ({ mensaje: messageOf(body), cuerpo: body }),
      respuestas,
    );
  }

  sucursales(respuestas: Respuestas<Sucursal[]>): void {
    pedir({ method: 'GET', path: ENDPOINTS.sucursales, params: sesion() }, leerSucursales, respuestas);
  }
}

/** One shared resource for the whole run of the app. */
export const Usuario = new UsuarioResource();
