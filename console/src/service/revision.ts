import { api, direccion, pedir, type Consulta, type Cuerpo, type Respuesta } from './api';

export type FilaCola = Respuesta<'/revision', 'get'>['filas'][number];
export type ReporteRevision = Respuesta<'/reportes/{id}', 'get'>;
export type FotoRevision = ReporteRevision['libres'][number];
export type Nombrado = ReporteRevision['razones'][number];
export type Comentario = ReporteRevision['comentarios'][number];
export type CuerpoRevision = Cuerpo<'/reportes/{id}/revision', 'put'>;
export type Decision = CuerpoRevision['estado'];

/** What the reviewer narrowed the queue to; kept in the address, and "next" stays within it. */
export type FiltroCola = Consulta<'/reportes/{id}', 'get'>;

export const revisionApi = {
  cola: (query: Consulta<'/revision', 'get'>) => api.get('/revision', { query }),
  pondeles: () => api.get('/revision/pondeles'),
  /** The count of waiting reports alone, for the menu. */
  cuenta: (query: Consulta<'/revision/cuenta', 'get'> = {}) => api.get('/revision/cuenta', { query }),
  reporte: (id: number, query: FiltroCola = {}) => api.get('/reportes/{id}', { params: { id }, query }),
  guardar: (id: number, body: CuerpoRevision, query: FiltroCola = {}) =>
    api.put('/reportes/{id}/revision', { params: { id }, body, query }),
  /** Takes the next free report within the filter (after `despues`, which is let go). */
  siguiente: (body: Cuerpo<'/revision/siguiente', 'post'>) => api.post('/revision/siguiente', { body }),
  /** Takes or renews the hold on a report; `quitar` takes it from another reviewer (administrador). */
  reservar: (id: number, quitar = false) =>
    api.put('/reportes/{id}/reserva', { params: { id }, body: { quitar } }),
  /** Lets the report go; sent so that it still leaves when the page is closing. */
  soltar: (id: number) =>
    pedir<void>('DELETE', direccion('/reportes/{id}/reserva', { params: { id } }), undefined, {
      keepalive: true,
    }),
  comentar: (id: number, comentario: string) =>
    api.post('/reportes/{id}/comentarios', { params: { id }, body: { comentario } }),
};

export type FilaComentario = Respuesta<'/comentarios', 'get'>['filas'][number];

export const comentariosApi = {
  ultimos: (query: Consulta<'/comentarios', 'get'>) => api.get('/comentarios', { query }),
};
