import type { Aviso, MedidasFoto } from '../util/calidadFoto';

/** The server's reply envelope and the records the screens read from it. */

export type Id = number;

/** Report state codes. */
export const ESTADO = {
  CADUCADO: 0,
  ASIGNADO: 1,
  REPORTADO: 2,
  ACEPTADO: 3,
  ACEPTADO_CON_OBSERVACIONES: 10,
  RECHAZADO: 11,
} as const;
export type EstadoCode = (typeof ESTADO)[keyof typeof ESTADO];

export interface Envelope<T = unknown> {
  status?: unknown;
  message?: string;
  sessionid?: unknown;
  data?: T;
  errors?: string[];
  usuario?: Usuario;
  amigos?: unknown;
}

export interface Fecha {
  timestamp: number;
  day: { string: string; real: number };
  month: { string: string };
  year: { real: number; number: number };
  time: string;
}

export interface Motivo {
  id: Id;
  nombre: string;
  checked?: boolean;
  [member: string]: unknown;
}

export interface Rechazo {
  razon?: { nombre: string };
  nombre?: string;
  [member: string]: unknown;
}

/** A reference photo: how the display must look. */
export interface FotoReferencia {
  id: Id;
  url: string;
  obligatoria?: unknown;
  descripcion?: string;
  comentario?: string;
  observaciones?: string;
  motivos?: Motivo[];
  /** Set on the device once at least one reason is ticked. */
  tiene_motivo?: boolean;
  foto?: string;
  [member: string]: unknown;
}

/** A photo taken by the field user. */
export interface FotoReporte {
  id?: Id | null;
  url?: string;
  comentario?: string;
  descripcion?: string;
  parent?: FotoReferencia | null | false;
  parent_id?: Id;
  rechazada?: unknown;
  rechazos?: Rechazo[];
  observaciones?: string;
  /** Picture taken on this device (a data URL). */
  foto?: string;
  enviada?: boolean;
  /** A slot's own copy of the reasons list, made when its reasons view first opens. */
  motivos?: Motivo[];
  mostrarMotivosAnteriores?: boolean;
  /** Carried in mandatory uploads, never shown. */
  textoBoton?: string;
  /** The phone's clock when the picture was taken (ISO 8601 with its offset). */
  tomada_en?: string;
  origen?: 'camara' | 'galeria' | 'desconocido';
  /** What the photo-quality check found, and the person's choice; as the upload sends it. */
  calidad?: CalidadFoto;
  /** The `calidad` the server holds, as JSON text; set once an upload or follow-up carried it. */
  calidadEnServidor?: string;
  [member: string]: unknown;
}

/** The photo-quality check's verdict on one picture. */
export interface CalidadFoto {
  avisos: Aviso[];
  /** "usar" once the person chose to keep the photo despite the advice. */
  eleccion?: 'usar';
  medidas: MedidasFoto;
}

export interface Implementaciones {
  obligatorias: Record<string, FotoReporte> | FotoReporte[];
  normales: FotoReporte[] | Record<string, FotoReporte>;
}

export interface Archivo {
  nombre: string;
  url: string;
  tipo?: string;
}

export interface Comentario {
  comentario: string;
  nombre: string;
  /** Seconds since 1970 on the wire; a Date once added on the device. */
  created: number | string | Date;
}

export interface Cuestionario {
  preguntas: { id: Id; texto: string }[];
}

/** A pondel as assigned to one branch: list form. */
export interface PondelListado {
  reporte_id: Id;
  sucursal_id: Id | string;
  nombre: string;
  banner: string;
  estado: number | string;
  fecha_implementacion: Fecha;
  fecha_lanzamiento: Fecha;
  fecha_termino: Fecha;
  fecha_reporte: Fecha;
}

/** A pondel as assigned to one branch: detail form. */
export interface PondelDetalle {
  reporte_id: Id;
  pondeles_sucursal_id: Id;
  id: Id;
  sucursal_id?: Id | string | null;
  nombre: string;
  banner: string;
  estado: number;
  descripcion: string;
  codigo?: string;
  fecha_implementacion: Fecha;
  fecha_lanzamiento: Fecha;
  fecha_termino: Fecha;
  fecha_reporte: Fecha;
  reportable: boolean;
  tiene_material: boolean;
  reportar_sin_material: boolean;
  llego_material: boolean;
  fecha_llego_material?: number;
  fotos: FotoReferencia[];
  implementaciones?: Implementaciones;
  archivos: Archivo[];
  comentarios?: Comentario[];
  cuestionario?: Cuestionario;
  observaciones?: string;
}

export interface Estado {
  id: number;
  nombre: string;
  icono_app: string;
  mini_app: string;
  active?: boolean;
}

export interface Sucursal {
  id: Id;
  nombre: string;
  nombre_real: string;
}

export interface Usuario {
  id: Id;
  nombre: string;
  apellidos: string;
  imagen?: string;
  sucursal_id?: unknown;
  sucursales_completo?: Sucursal[];
}

export interface Promedios {
  sucursal: number;
  pais: number;
}

/** `data` of the pondel list reply: `promedios` plus one record per whole-number key. */
export type PondelesData = { promedios?: Promedios } & Record<string, PondelListado | Promedios | undefined>;

export interface Reporte {
  pondel: {
    nombre: string;
    fecha_implementacion: number;
    fecha_lanzamiento: number;
    fecha_termino: number;
  };
  fecha_maxima: number;
  sucursal: Sucursal;
  estado: Estado;
  observaciones: string;
  fotos: FotoReporte[];
}

export interface LoginData {
  modulos: unknown;
}
