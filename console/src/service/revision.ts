import { api, consulta, pedir } from './api';

export interface FilaCola {
  reporte_id: number;
  pondel_id: number;
  pondel: string;
  sucursal_id: number;
  sucursal: string;
  enviado: number;
  fecha_maxima: number;
  fotos: number;
  reenvio: boolean;
  atrasado: boolean;
  /** Who else is reviewing it now. */
  revisando: string | null;
}

/** What the reviewer narrowed the queue to; kept in the address, and "next" stays within it. */
export interface FiltroCola {
  pondel?: number;
  sucursal?: number;
  reenvio?: boolean;
  atrasado?: boolean;
}

export interface FotoRevision {
  id: number;
  url: string;
  comentario: string;
  rechazada: 0 | 1 | null;
  razones: number[];
  observaciones: string;
}

export interface Nombrado {
  id: number;
  nombre: string;
}

export interface Comentario {
  id: number;
  nombre: string;
  comentario: string;
  creado: number;
}

export interface ReporteRevision {
  id: number;
  estado: number;
  version: number;
  observaciones: string;
  fecha_maxima: number;
  reportado: number | null;
  revisado: number | null;
  revisor: string | null;
  pondel: { id: number; nombre: string; codigo: string | null };
  sucursal: { id: number; nombre: string; nombre_real: string };
  obligatorias: {
    referencia: { id: number; url: string; descripcion: string; comentario: string };
    foto: FotoRevision | null;
    motivos: Nombrado[];
  }[];
  libres: FotoRevision[];
  respuestas: { pregunta_id: number; texto: string; valor: boolean | null }[];
  comentarios: Comentario[];
  razones: Nombrado[];
  siguiente: number | null;
  /** Who else is reviewing it now. */
  revisando: string | null;
}

export type Decision = 3 | 10 | 11;

export interface CuerpoRevision {
  version: number;
  estado: Decision;
  fotos: { id: number; aceptada: boolean; razones: number[]; observaciones: string }[];
  comentario?: string;
  fecha_maxima?: number;
}

type Consulta = Record<string, string | number | undefined>;
const enConsulta = (f: FiltroCola): Consulta => ({
  ...f,
  reenvio: f.reenvio ? 'true' : undefined,
  atrasado: f.atrasado ? 'true' : undefined,
});

export const revisionApi = {
  cola: (p: { offset: number; limit: number } & FiltroCola) =>
    api.get<{ total: number; filas: FilaCola[] }>(`/revision${consulta(enConsulta(p))}`),
  pondeles: () => api.get<(Nombrado & { esperan: number })[]>('/revision/pondeles'),
  reporte: (id: number, f: FiltroCola = {}) =>
    api.get<ReporteRevision>(`/reportes/${id}${consulta(enConsulta(f))}`),
  guardar: (id: number, cuerpo: CuerpoRevision, f: FiltroCola = {}) =>
    api.put<{ siguiente: number | null }>(`/reportes/${id}/revision${consulta(enConsulta(f))}`, cuerpo),
  /** Takes the next free report within the filter (after `despues`, which is let go). */
  siguiente: (f: FiltroCola & { despues?: number }) =>
    api.post<{ siguiente: number | null }>('/revision/siguiente', f),
  /** Takes or renews the hold on a report; `quitar` takes it from another reviewer (administrador). */
  reservar: (id: number, quitar = false) =>
    api.put<{ hasta: number; segundos: number }>(`/reportes/${id}/reserva`, { quitar }),
  /** Lets the report go; sent so that it still leaves when the page is closing. */
  soltar: (id: number) => pedir<void>('DELETE', `/reportes/${id}/reserva`, undefined, { keepalive: true }),
  comentar: (id: number, comentario: string) =>
    api.post<Comentario[]>(`/reportes/${id}/comentarios`, { comentario }),
};

export interface FilaComentario extends Comentario {
  de_sucursal: boolean;
  reporte_id: number;
  estado: number;
  pondel: string;
  sucursal: string;
}

export const comentariosApi = {
  ultimos: (p: { offset: number; limit: number; sucursales: boolean }) =>
    api.get<{ total: number; filas: FilaComentario[] }>(
      `/comentarios${consulta({ ...p, sucursales: String(p.sucursales) })}`,
    ),
};
