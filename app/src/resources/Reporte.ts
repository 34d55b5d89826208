import { esRegistro } from '../util/valores';
import { ENDPOINTS } from './endpoints';
import { dataOf, isEnvelope, isExactSuccess, isFalseOnlyFailure, isLooseSuccess } from './envelope';
import type { FotoReporte, Id, PondelDetalle, Reporte as ReporteRecord } from './records';
import { pedir, sesion, type Respuestas } from './respuesta';

/** Which `status` counts as a success: only the boolean true, or any true-ish value. */
export type Exito = 'exacto' | 'laxo';

const exitoso = (exito: Exito, body: unknown) =>
  exito === 'exacto' ? isExactSuccess(body) : isLooseSuccess(body);

/** A reply that only says yes: `status` as `exito` wants it. */
const confirmacion =
  (exito: Exito) =>
  (body: unknown): true | undefined =>
    exitoso(exito, body) ? true : undefined;

/** A photo of a finished report, as the viewer reads it. */
export interface FotoLeida {
  url?: string;
  comentario?: string | null;
  [member: string]: unknown;
}

/** `data.fotos` of the reply, whatever its `status`; no list at all reads as no photo. */
function leerFotos(body: unknown): FotoLeida[] {
  const data = dataOf(body);
  const fotos = esRegistro(data) ? data.fotos : undefined;
  return Array.isArray(fotos) ? (fotos as FotoLeida[]) : [];
}

/**
 * The report to edit, from a reply with `status` true; `reporte` is null when such a
 * reply has no record in `data` (the screen can't edit, but nobody is told why).
 */
function leerReporte(body: unknown): { reporte: ReporteRecord | null } | undefined {
  if (!isExactSuccess(body)) return undefined;
  const data = dataOf(body);
  return { reporte: esRegistro(data) ? (data as unknown as ReporteRecord) : null };
}

/** What a first report sends: the photos by their ids, the answers, the general comment. */
export interface CuerpoReporte {
  fotos: { id?: Id | null; foto?: string; comentario?: string }[];
  fotosObligatorias: { id?: Id | null; foto?: string; parent_id?: Id; comentario?: string }[];
  /** Indexed by question id: its gaps add no pairs. */
  respuestas: ({ value: 0 | 1 } | undefined)[];
  comentario: string;
}

/** What an edit sends back: the general comment, and every photo of the report by its group. */
export interface CuerpoEdicion {
  comentario: string;
  fotos: FotoReporte[];
  fotosReporte: { id?: Id | null; descripcion?: string; comentario?: string }[];
  fotosObligatoriasEspera: { id?: Id | null; comentario?: string; foto: string }[];
  fotosObligatoriasRechazadas: { id?: Id | null; comentario?: string; foto?: string }[];
}

/** The server resource `Reporte`: one pondel's report, read, confirmed, sent and edited. */
export class ReporteResource {
  /** The pondel in full, as the detail screen shows it; only a record in `data` is one. */
  get(reporteId: Id | string, exito: Exito, respuestas: Respuestas<PondelDetalle>): void {
    pedir(
      { method: 'GET', path: ENDPOINTS.reporte, params: { ...sesion(), reporte_id: reporteId } },
      (body) => {
        const data = dataOf(body);
        return exitoso(exito, body) && esRegistro(data) ? (data as unknown as PondelDetalle) : undefined;
      },
      respuestas,
    );
  }

  /** The material has arrived at the branch. */
  llegoMaterial(
    pondel: Pick<PondelDetalle, 'id' | 'pondeles_sucursal_id'>,
    respuestas: Respuestas<true>,
  ): void {
    pedir(
      {
        method: 'POST',
        path: ENDPOINTS.llegoMaterial,
        body: {
          ...sesion(),
          pondel_id: pondel.id,
          reporte_id: pondel.pondeles_sucursal_id,
          llego_material: 'true',
        },
      },
      confirmacion('laxo'),
      respuestas,
    );
  }

  /**
   * The photos of a finished report. The pondel's own ids go along with the branch id,
   * which may be empty when the detail screen had none to pass on.
   */
  leerFotos(
    pondel: Pick<PondelDetalle, 'id' | 'pondeles_sucursal_id'>,
    sucursalId: string,
    respuestas: Respuestas<FotoLeida[]>,
  ): void {
    pedir(
      {
        method: 'GET',
        path: ENDPOINTS.leerReporte,
        params: {
          ...sesion(),
          sucursal_id: sucursalId,
          pondel_id: pondel.id,
          pondeles_sucursal_id: pondel.pondeles_sucursal_id,
        },
      },
      leerFotos,
      respuestas,
    );
  }

  /**
   * The report as the server holds it, for the edit screen. `sinCopia`: only the server's
   * answer will do, never the copy the phone kept of an earlier one.
   */
  leer(
    reporteId: Id | string,
    respuestas: Respuestas<{ reporte: ReporteRecord | null }>,
    { sinCopia = false } = {},
  ): void {
    pedir(
      {
        method: 'GET',
        path: ENDPOINTS.leerReporte,
        params: { reporte_id: reporteId, ...sesion() },
        ...(sinCopia ? { sinCopia } : {}),
      },
      leerReporte,
      respuestas,
    );
  }

  /** The first report; only `status` true is a success. */
  reportar(reporteId: Id | string, cuerpo: CuerpoReporte, respuestas: Respuestas<true>): void {
    const { fotos, fotosObligatorias, respuestas: lista, comentario } = cuerpo;
    pedir(
      {
        method: 'POST',
        path: ENDPOINTS.reportar,
        body: { ...sesion(), fotos, fotosObligatorias, respuestas: lista, comentario, reporte_id: reporteId },
      },
      confirmacion('exacto'),
      respuestas,
    );
  }

  /**
   * The edited report. Any envelope but one with `status` false is a success; an HTML
   * page (a captive portal, a proxy) is no answer of the server's.
   */
  editar(reporteId: Id | string, cuerpo: CuerpoEdicion, respuestas: Respuestas<true>): void {
    const { comentario, fotos, fotosReporte, fotosObligatoriasEspera, fotosObligatoriasRechazadas } = cuerpo;
    pedir(
      {
        method: 'POST',
        path: ENDPOINTS.editarReporte,
        body: {
          comentario,
          reporte_id: reporteId,
          ...sesion(),
          fotos,
          fotosReporte,
          fotosObligatoriasEspera,
          fotosObligatoriasRechazadas,
        },
      },
      (body) => (isEnvelope(body) && !isFalseOnlyFailure(body) ? true : undefined),
      respuestas,
    );
  }
}

/** One shared resource for the whole run of the app. */
export const Reporte = new ReporteResource();
