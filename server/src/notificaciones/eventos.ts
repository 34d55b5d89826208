/** What the server tells a branch's people about, each naming the report concerned. */
export type Evento =
  /** Head office decided on a submitted report. */
  | { tipo: 'revision'; reporteId: number; estado: 3 | 10 | 11 }
  /** A pondel was assigned to a branch; `reporteId` is the assignment's new report. */
  | { tipo: 'asignacion'; reporteId: number }
  /** Head office wrote on a report. */
  | { tipo: 'comentario'; reporteId: number; texto: string }
  /** A report still not sent whose deadline is near. */
  | { tipo: 'recordatorio'; reporteId: number; horas: 24 | 2 }
  /** Head office gave the branch more time to report. */
  | { tipo: 'plazo'; reporteId: number };

/** What travels to a device: the visible title and text, and where the app should go. */
export interface Mensaje {
  title: string;
  body: string;
  /** `state`: the screen state the app opens; `id`: its `reporte_id`. */
  data: { state: 'app.pondelEditar' | 'app.pondelDetalle'; id: string };
}
