import { http } from '../app';
import { esRegistro } from '../util/valores';
import { ENDPOINTS } from './endpoints';
import { isLooseSuccess } from './envelope';
import type { PondelesData, Promedios, Sucursal } from './records';
import { pedir, sesion, type Respuestas } from './respuesta';

/** The pondel list as the list screen reads it. */
export interface ListaPondeles {
  /** `data` of the reply: `promedios` plus one record per whole-number key; empty when no record. */
  pondeles: PondelesData;
  promedios: Promedios | null;
  /** The user's first branch, as the reply names it. */
  sucursal: Sucursal | null;
}

/** Any `status` but false, null, zero or empty is a list. */
function leerLista(body: unknown): ListaPondeles | undefined {
  if (!isLooseSuccess(body) || !esRegistro(body)) return undefined;
  const pondeles = (esRegistro(body.data) ? body.data : {}) as PondelesData;
  const usuario = esRegistro(body.usuario) ? body.usuario : undefined;
  const sucursales: unknown = usuario?.sucursales_completo;
  const primera =
    sucursales && typeof sucursales === 'object' ? (sucursales as Record<number, unknown>)[0] : undefined;
  return {
    pondeles,
    promedios: esRegistro(pondeles.promedios) ? pondeles.promedios : null,
    sucursal: (primera ?? null) as Sucursal | null,
  };
}

/** The server resource `Pondel`: the pondeles of the user's branches. */
export class PondelResource {
  query(respuestas: Respuestas<ListaPondeles>): void {
    pedir({ method: 'GET', path: ENDPOINTS.pondeles, params: sesion() }, leerLista, respuestas);
  }

  /**
   * Asks once more, past the browser's HTTP cache, for the list of a session the server has
   * just declared void (`params`: the request parameters it was read with, so the address is
   * the one `query` used): the refusal, sent `no-store`, takes the place of the list the
   * cache kept for its 304s. A native app's web view calls from its own origin, which the
   * sign-out's Clear-Site-Data does not reach: there, this is what takes the list out.
   */
  olvidar(params: Record<string, string | null>): void {
    http().send({
      method: 'GET',
      path: ENDPOINTS.pondeles,
      params: { ...params },
      enSegundoPlano: true,
      sinCopia: true,
      cache: 'reload',
    });
  }
}

/** One shared resource for the whole run of the app. */
export const Pondel = new PondelResource();
