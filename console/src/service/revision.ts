import { api, consulta } from './api';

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
}

export type Decision = 3 | 10 | 11;

export interface CuerpoRevision {
  version: number;
  estado: Decision;
  fotos: { id: number; aceptada: boolean; razones: number[]; observaciones: string }[];
  comentario?: string;
  fecha_maxima?: number;
}

export const revisionApi = {
  cola: (p: { offset: number; limit: number; pondel?: number; sucursal?: number }) =>
    api.get<{ total: number; filas: FilaCola[] }>(`/revision${consulta(p)}`),
  reporte: (id: number) => api.get<ReporteRevision>(`/reportes/${id}`),
  guardar: (id: number, cuerpo: CuerpoRevision) =>
    api.put<{ siguiente: number | null }>(`/reportes/${id}/revision`, cuerpo),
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
