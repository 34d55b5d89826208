import { api, type Cuerpo, type Respuesta } from './api';

export type FilaPondel = Respuesta<'/pondeles', 'get'>[number];
export type DetallePondel = Respuesta<'/pondeles/{id}', 'get'>;
export type Asignacion = DetallePondel['asignaciones'][number];
/** `usos`: reports that used it (then it cannot be removed). */
export type Referencia = DetallePondel['referencias'][number];

export type NuevoPondel = Cuerpo<'/pondeles', 'post'>;
/** A file as the API takes it: its name and a data URL of its bytes. */
export type ArchivoSubido = NuevoPondel['banner'];
/** A reference photo's own fields, as sent when adding or changing one. */
export type DatosReferencia = Omit<Cuerpo<'/pondeles/{id}/referencias/{elemento}', 'put'>, 'imagen'>;
/** What a pondel is, apart from its photos, questions and files: set at creation, changeable later. */
export type DatosPondel = Omit<Cuerpo<'/pondeles/{id}', 'put'>, 'banner'>;

export type TipoElemento = 'referencias' | 'preguntas' | 'archivos';

const enZona = (zona?: number) => (zona === undefined ? '' : `?zona=${zona}`);

export const pondelesApi = {
  /** Downloads go straight from a link: the browser sends the session cookie itself. */
  /** Results as CSV or as a workbook; within one zone when given. */
  urlResultados: (id: number, formato: 'csv' | 'xlsx' = 'csv', zona?: number) =>
    `/api/consola/pondeles/${id}/resultados.${formato}${enZona(zona)}`,
  urlFotos: (id: number, zona?: number) => `/api/consola/pondeles/${id}/fotos.zip${enZona(zona)}`,
  /** Every pondel (the archived too, if asked), or those whose name or code has `q`. */
  lista: (archivados = false, q = '') => api.get('/pondeles', { query: { archivados, q } }),
  detalle: (id: number) => api.get('/pondeles/{id}', { params: { id } }),
  crear: (body: NuevoPondel) => api.post('/pondeles', { body }),
  editar: (id: number, body: Cuerpo<'/pondeles/{id}', 'put'>) =>
    api.put('/pondeles/{id}', { params: { id }, body }),
  archivar: (id: number, archivado: boolean) =>
    api.put('/pondeles/{id}/archivado', { params: { id }, body: { archivado } }),
  agregarReferencia: (id: number, body: Cuerpo<'/pondeles/{id}/referencias', 'post'>) =>
    api.post('/pondeles/{id}/referencias', { params: { id }, body }),
  editarReferencia: (
    id: number,
    elemento: number,
    body: Cuerpo<'/pondeles/{id}/referencias/{elemento}', 'put'>,
  ) => api.put('/pondeles/{id}/referencias/{elemento}', { params: { id, elemento }, body }),
  agregarPregunta: (id: number, texto: string) =>
    api.post('/pondeles/{id}/preguntas', { params: { id }, body: { texto } }),
  editarPregunta: (id: number, elemento: number, texto: string) =>
    api.put('/pondeles/{id}/preguntas/{elemento}', { params: { id, elemento }, body: { texto } }),
  agregarArchivo: (id: number, body: Cuerpo<'/pondeles/{id}/archivos', 'post'>) =>
    api.post('/pondeles/{id}/archivos', { params: { id }, body }),
  renombrarArchivo: (id: number, elemento: number, nombre: string) =>
    api.put('/pondeles/{id}/archivos/{elemento}', { params: { id, elemento }, body: { nombre } }),
  /** References, questions and files are removed and put in order the same way. */
  quitar: (id: number, tipo: TipoElemento, elemento: number) =>
    api.delete(`/pondeles/{id}/${tipo}/{elemento}`, { params: { id, elemento } }),
  ordenar: (id: number, tipo: TipoElemento, ids: number[]) =>
    api.put(`/pondeles/{id}/${tipo}/orden`, { params: { id }, body: { ids } }),
  asignar: (id: number, sucursales: number[] | 'todas', fechaMaxima: number) =>
    api.post('/pondeles/{id}/asignaciones', {
      params: { id },
      body: { sucursales, fecha_maxima: fechaMaxima },
    }),
  /** A new pondel with this one's photos, files and questions, and dates of its own; unassigned. */
  duplicar: (id: number, body: Cuerpo<'/pondeles/{id}/duplicado', 'post'>) =>
    api.post('/pondeles/{id}/duplicado', { params: { id }, body }),
  /** When the stores see it (null: now) and whether it repeats. */
  programar: (id: number, body: Cuerpo<'/pondeles/{id}/programacion', 'put'>) =>
    api.put('/pondeles/{id}/programacion', { params: { id }, body }),
  /** Only while the branch's report is unsent. */
  quitarAsignacion: (id: number, sucursal: number) =>
    api.delete('/pondeles/{id}/asignaciones/{sucursal}', { params: { id, sucursal } }),
  /** One branch's deadline, a zone's branches' or every branch's; reports with a later one keep it. */
  extenderPlazo: (id: number, sucursal: number | 'todas' | { zona: number }, fechaMaxima: number) =>
    api.put('/pondeles/{id}/plazo', { params: { id }, body: { sucursal, fecha_maxima: fechaMaxima } }),
};

/** Reads a chosen file as a data URL, for the JSON upload. */
export function leerArchivo(f: File): Promise<ArchivoSubido> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve({ nombre: f.name, datos: String(r.result) });
    r.onerror = () => reject(new Error(`No se pudo leer ${f.name}.`));
    r.readAsDataURL(f);
  });
}
