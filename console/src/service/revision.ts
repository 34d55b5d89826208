import { api, type Consulta, type Cuerpo, type Respuesta } from './api';

export type FilaCola = Respuesta<'/revision', 'get'>['filas'][number];
export type ReporteRevision = Respuesta<'/reportes/{id}', 'get'>;
export type FotoRevision = ReporteRevision['libres'][number];
export type Nombrado = ReporteRevision['razones'][number];
export type Comentario = ReporteRevision['comentarios'][number];
export type CuerpoRevision = Cuerpo<'/reportes/{id}/revision', 'put'>;
export type Decision = CuerpoRevision['estado'];

export const revisionApi = {
  cola: (query: Consulta<'/revision', 'get'>) => api.get('/revision', { query }),
  reporte: (id: number) => api.get('/reportes/{id}', { params: { id } }),
  guardar: (id: number, body: CuerpoRevision) => api.put('/reportes/{id}/revision', { params: { id }, body }),
  comentar: (id: number, comentario: string) =>
    api.post('/reportes/{id}/comentarios', { params: { id }, body: { comentario } }),
};

export type FilaComentario = Respuesta<'/comentarios', 'get'>['filas'][number];

export const comentariosApi = {
  ultimos: (query: Consulta<'/comentarios', 'get'>) => api.get('/comentarios', { query }),
};
