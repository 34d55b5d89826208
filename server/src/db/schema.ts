import type { Generated } from 'kysely';

/** Every instant is stored as whole seconds since 1970; flags as 0/1. */
export interface UsuariosTable {
  id: Generated<number>;
  usuario: string;
  clave_hash: string;
  nombre: string;
  apellidos: string;
  email: string | null;
  imagen: string;
  push_token: string | null;
  dispositivo: string | null;
  activo: number;
  creado: number;
}

export interface SucursalesTable {
  id: Generated<number>;
  nombre: string;
  nombre_real: string;
  puntaje: number;
  /** Its zone, if it has one. */
  zona_id: Generated<number | null>;
  /** The chain's own store code, one branch per code (capitals aside); null until given. */
  codigo: string | null;
}

export interface UsuariosSucursalesTable {
  usuario_id: number;
  sucursal_id: number;
  orden: number;
}

export interface SesionesTable {
  id: Generated<number>;
  usuario_id: number;
  hash: string;
  creada: number;
  expira: number;
  usada: number;
}

export interface RecuperacionesTable {
  id: Generated<number>;
  usuario_id: number;
  hash: string;
  creada: number;
  expira: number;
  usada: number | null;
}

export interface PondelesTable {
  id: Generated<number>;
  nombre: string;
  descripcion: string;
  codigo: string | null;
  banner: string;
  fecha_implementacion: number;
  fecha_lanzamiento: number;
  fecha_termino: number;
  fecha_reporte: number;
  reportable: number;
  tiene_material: number;
  reportar_sin_material: number;
  creado: number;
  /** When it was archived; null while it is current. */
  archivado: number | null;
  /** When the stores see it and are told of it; null: from its creation. */
  publicacion: number | null;
  /** 1 once the stores see it (set by the schedule when `publicacion` comes). */
  publicado: Generated<number>;
  /** A pondel that repeats heads a series of one pondel per period until `repetir_hasta`. */
  repeticion: 'semanal' | 'mensual' | null;
  repetir_hasta: number | null;
  /** The first pondel of its series (itself for the first), and which period this one is (0, 1, …). */
  serie_id: number | null;
  periodo: number | null;
}

export interface ReferenciasTable {
  id: Generated<number>;
  pondel_id: number;
  archivo: string;
  obligatoria: number;
  descripcion: string;
  comentario: string;
  observaciones: string | null;
  orden: number;
}

export interface ArchivosTable {
  id: Generated<number>;
  pondel_id: number;
  nombre: string;
  archivo: string;
  tipo: string;
  orden: number;
}

export interface PreguntasTable {
  id: Generated<number>;
  pondel_id: number;
  texto: string;
  orden: number;
}

/** One pondel assigned to one branch ("pondeles_sucursal"). */
export interface AsignacionesTable {
  id: Generated<number>;
  pondel_id: number;
  sucursal_id: number;
  llego_material: number;
  fecha_llego_material: number | null;
  creado: number;
}

/** The report of one assignment; created together with it. */
export interface ReportesTable {
  id: Generated<number>;
  asignacion_id: number;
  estado: number;
  observaciones: string;
  fecha_maxima: number;
  reportado: number | null;
  actualizado: number;
  /** Fingerprint of the last accepted submission or edit and of the report it left behind. */
  envio: string | null;
  /** Raised by every change, so a review made on an older reading is refused. */
  version: Generated<number>;
  revisor_id: number | null;
  revisado: number | null;
}

/** A photo taken by the field user. `activa` 0 keeps a superseded rejected photo for history. */
export interface FotosTable {
  id: Generated<number>;
  reporte_id: number;
  referencia_id: number | null;
  archivo: string;
  tipo: string;
  bytes: number;
  comentario: string;
  descripcion: string;
  rechazada: number | null;
  observaciones: string;
  activa: number;
  usuario_id: number | null;
  creada: number;
  /** The phone's clock when the picture was taken, in seconds; null when the app did not say. */
  tomada_en: number | null;
  /** "camara", "galeria" or "desconocido"; null when the app did not say. */
  origen: string | null;
  /** The phone's advice, comma-separated; empty when it gave none or did not measure. */
  avisos: Generated<string>;
  /** "usar" when the person kept the photo despite the advice. */
  eleccion: string | null;
  /** The phone's measures as JSON (ancho, alto, nitidez, brillo, distancia). */
  medidas: string | null;
  /** 64-bit difference hash in hex; '' for a picture that could not be decoded, null not yet computed. */
  huella: string | null;
  banda_0: number | null;
  banda_1: number | null;
  banda_2: number | null;
  banda_3: number | null;
  /** An earlier photo of another report this one looks like, and how many bits apart. */
  repetida_de: number | null;
  repetida_distancia: number | null;
}

export interface RazonesRechazoTable {
  id: Generated<number>;
  nombre: string;
}

export interface FotosRechazosTable {
  foto_id: number;
  razon_id: number;
}

export interface MotivosTable {
  id: Generated<number>;
  nombre: string;
  activo: number;
}

export interface ReportesMotivosTable {
  reporte_id: number;
  referencia_id: number;
  motivo_id: number;
}

export interface RespuestasTable {
  reporte_id: number;
  pregunta_id: number;
  valor: number;
}

export interface ComentariosTable {
  id: Generated<number>;
  reporte_id: number;
  usuario_id: number | null;
  /** The head-office account that wrote it (migration 0014); the name stays as the store reads it. */
  central_id: Generated<number | null>;
  nombre: string;
  comentario: string;
  creado: number;
}

/** Head-office accounts: `administrador` may do everything, `revisor` review, comment and read. */
export interface UsuariosCentralTable {
  id: Generated<number>;
  usuario: string;
  clave_hash: string;
  nombre: string;
  apellidos: string;
  email: string | null;
  rol: 'administrador' | 'revisor';
  activo: number;
  creado: number;
  /** Failed sign-ins since the last sign-in, and when the last of them came. */
  fallidos: Generated<number>;
  ultimo_fallido: number | null;
  /** The same, as they stood when the current sign-in began: what the console shows. */
  fallidos_previos: Generated<number>;
  ultimo_fallido_previo: number | null;
  /** 1: it sees and works only the branches of its zones (usuarios_central_zonas), maybe none. */
  por_zonas: Generated<number>;
  /** 1 when the account asked for the daily e-mail digest. */
  resumen_diario: Generated<number>;
}

/** A zone of the chain; `clave` is its name folded (capitals and accents aside), unique. */
export interface ZonasTable {
  id: Generated<number>;
  nombre: string;
  clave: string;
  gerente_id: number | null;
  creada: number;
}

/** The zones a head-office account is held to (when its `por_zonas` is 1). */
export interface UsuariosCentralZonasTable {
  central_id: number;
  zona_id: number;
}

/** The day a digest went to an account, claimed before it is sent. */
export interface ResumenesEnviadosTable {
  central_id: number;
  dia: string;
  enviado: number;
}

/** A device that signed in to the account `usuario` (its name, lower case) of `ambito`. */
export interface DispositivosConocidosTable {
  ambito: string;
  usuario: string;
  huella: string;
  visto: number;
}

/**
 * One attempt counter: `n` attempts counted since `desde` (or, for a counter that makes
 * its attempts wait, the last of them at `desde`), and the next one not before `espera`.
 */
export interface IntentosTable {
  clave: string;
  n: number;
  desde: number;
  espera: number;
}

/** A report held by one reviewer until `hasta` (seconds since 1970); a row past it holds nothing. */
export interface ReservasRevisionTable {
  reporte_id: number;
  central_id: number;
  hasta: number;
}

/** One review a report took, kept as it was given. */
export interface RevisionesTable {
  id: Generated<number>;
  reporte_id: number;
  central_id: number | null;
  estado: number;
  /** The new deadline it gave the store, if any. */
  fecha_maxima: number | null;
  comentario: string;
  creada: number;
}

/** A photo's verdict in one review: 1 rejected, 0 accepted; reasons' ids as JSON. */
export interface RevisionesFotosTable {
  revision_id: number;
  foto_id: number;
  rechazada: number;
  observaciones: string;
  razones: string;
}

export interface Database {
  usuarios: UsuariosTable;
  sucursales: SucursalesTable;
  usuarios_sucursales: UsuariosSucursalesTable;
  sesiones: SesionesTable;
  recuperaciones: RecuperacionesTable;
  /** The same for head-office accounts (usuario_id is a usuarios_central id). */
  recuperaciones_central: RecuperacionesTable;
  pondeles: PondelesTable;
  fotos_referencia: ReferenciasTable;
  archivos: ArchivosTable;
  preguntas: PreguntasTable;
  pondeles_sucursales: AsignacionesTable;
  reportes: ReportesTable;
  fotos: FotosTable;
  razones_rechazo: RazonesRechazoTable;
  fotos_rechazos: FotosRechazosTable;
  motivos: MotivosTable;
  reportes_motivos: ReportesMotivosTable;
  respuestas: RespuestasTable;
  comentarios: ComentariosTable;
  resumenes_enviados: ResumenesEnviadosTable;
  dispositivos: DispositivosTable;
  recordatorios_enviados: RecordatoriosEnviadosTable;
  usuarios_central: UsuariosCentralTable;
  sesiones_central: SesionesTable;
  intentos: IntentosTable;
  reservas_revision: ReservasRevisionTable;
  revisiones: RevisionesTable;
  revisiones_fotos: RevisionesFotosTable;
  dispositivos_conocidos: DispositivosConocidosTable;
  instalacion: InstalacionTable;
  versiones_listas: VersionesListasTable;
  asignaciones_quitadas: AsignacionesQuitadasTable;
  zonas: ZonasTable;
  usuarios_central_zonas: UsuariosCentralZonasTable;
  auditoria: AuditoriaTable;
  auditoria_entidades: AuditoriaEntidadesTable;
  tokens_api: TokensApiTable;
}

/** Who changed what (migration 0014): written with the change, never edited. */
export interface AuditoriaTable {
  id: Generated<number>;
  creada: number;
  quien_tipo: 'central' | 'campo' | 'linea' | 'sistema';
  quien_id: number | null;
  /** The person's name as it was then. */
  quien: string;
  ip: string | null;
  entidad: string;
  entidad_id: number | null;
  entidad_nombre: string;
  accion: string;
  /** JSON. */
  antes: string | null;
  despues: string | null;
  /** The row's words folded as searches fold them. */
  buscar: string;
}

/** What each trail row shows in the history of (the thing changed, its pondel, its branch…). */
export interface AuditoriaEntidadesTable {
  entidad: string;
  entidad_id: number;
  auditoria_id: number;
}

/** A reporting tool's read-only key: the SHA-256 of its secret, never the secret itself. */
export interface TokensApiTable {
  id: Generated<number>;
  nombre: string;
  hash: string;
  /** Zone ids as JSON; an empty list reaches the whole chain. */
  zonas: string;
  central_id: number | null;
  creado: number;
  expira: number;
  /** Its last use, kept to the minute. */
  usado: number | null;
  revocado: number | null;
}

/** An assignment taken back before its report was sent: its ids, so a late draft is told why. */
export interface AsignacionesQuitadasTable {
  reporte_id: number;
  asignacion_id: number;
  pondel_id: number;
  sucursal_id: number;
  quitada: number;
}

/** One value of the installation's own (e.g. `vapid`: its Web Push key pair, as JSON). */
export interface InstalacionTable {
  clave: string;
  valor: string;
}

/** Counters of what the field lists show, moved by triggers (migration 0010). */
export interface VersionesListasTable {
  ambito: 'sucursal' | 'usuario' | 'general';
  id: number;
  version: number;
}

export type Plataforma = 'android' | 'ios' | 'web';

export interface DispositivosTable {
  id: Generated<number>;
  usuario_id: number;
  plataforma: Plataforma;
  token: string;
  creado: number;
  visto: number;
}

export interface RecordatoriosEnviadosTable {
  reporte_id: number;
  tipo: string;
  fecha_maxima: number;
  enviado: number;
}
