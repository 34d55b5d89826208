import type {
  ArchivoSubido,
  DatosReferencia,
  DetallePondel,
  pondelesApi,
  Referencia,
  TipoElemento,
} from '../service/pondeles';
import { datosParaEnviar, faltanteEnDatos, formDesde, type FormDatos } from './formulario';

/** The calls the edit page makes: the console's pondel API, or a fake of it. */
export type ApiEdicion = Pick<
  typeof pondelesApi,
  | 'detalle'
  | 'editar'
  | 'agregarReferencia'
  | 'editarReferencia'
  | 'agregarPregunta'
  | 'editarPregunta'
  | 'agregarArchivo'
  | 'renombrarArchivo'
  | 'quitar'
  | 'ordenar'
>;

/** A row being edited: what the server has, and what the form shows now. */
export interface Fila<T> {
  id: number;
  guardado: T;
  actual: T;
}

export type FilaReferencia = Fila<DatosReferencia> & Pick<Referencia, 'url' | 'usos'>;
export type FilaPregunta = Fila<string> & { respuestas: number };
export type FilaArchivo = Fila<string> & { tipo: string; url: string };

const copia = <T>(v: T): T => (typeof v === 'object' ? { ...v } : v);
const fila = <T>(id: number, v: T): Fila<T> => ({ id, guardado: copia(v), actual: copia(v) });

const veces = (n: number, uno: string, varios: string) => (n === 1 ? `1 ${uno}` : `${n} ${varios}`);

/**
 * The edit page of a pondel, without the DOM: its own fields (saved together), and its
 * reference photos, questions and files, each saved on its own as soon as it is added,
 * changed or removed, so nothing waits on the rest of the form. What reports already used
 * is shown as such: the server refuses its removal, and the page does not offer it.
 */
export class EdicionPondel {
  pondel: DetallePondel | null = null;
  datos: FormDatos | null = null;
  referencias: FilaReferencia[] = [];
  preguntas: FilaPregunta[] = [];
  archivos: FilaArchivo[] = [];

  constructor(
    readonly id: number,
    private readonly api: ApiEdicion,
  ) {}

  /** Reads the pondel again; the form of its own fields only when asked (it keeps what is typed). */
  async cargar(conDatos = true): Promise<void> {
    const p = await this.api.detalle(this.id);
    this.pondel = p;
    if (conDatos || !this.datos) this.datos = formDesde(p);
    // What is typed in other rows and not saved yet stays in them.
    const sinGuardar = <T>(filas: Fila<T>[]) =>
      new Map(filas.filter((f) => this.cambiada(f)).map((f) => [f.id, f.actual]));
    const conservar = <T>(antes: Map<number, T>, f: Fila<T>): Fila<T> =>
      antes.has(f.id) ? { ...f, actual: antes.get(f.id)! } : f;
    const refs = sinGuardar(this.referencias);
    const preguntas = sinGuardar(this.preguntas);
    const archivos = sinGuardar(this.archivos);
    this.referencias = p.referencias.map((r) => ({
      ...conservar(
        refs,
        fila(r.id, { obligatoria: r.obligatoria, descripcion: r.descripcion, comentario: r.comentario }),
      ),
      url: r.url,
      usos: r.usos,
    }));
    this.preguntas = p.preguntas.map((q) => ({
      ...conservar(preguntas, fila(q.id, q.texto)),
      respuestas: q.respuestas,
    }));
    this.archivos = p.archivos.map((a) => ({
      ...conservar(archivos, fila(a.id, a.nombre)),
      tipo: a.tipo,
      url: a.url,
    }));
  }

  /** A row whose form differs from what the server has. */
  cambiada(f: Fila<unknown>): boolean {
    return JSON.stringify(f.actual) !== JSON.stringify(f.guardado);
  }

  faltante(): string | null {
    return this.datos ? faltanteEnDatos(this.datos) : null;
  }

  async guardarDatos(): Promise<void> {
    if (!this.datos) return;
    await this.api.editar(this.id, {
      ...datosParaEnviar(this.datos),
      ...(this.datos.banner && { banner: this.datos.banner }),
    });
    await this.cargar();
  }

  /** Why a reference photo cannot be removed, or null. */
  enUsoReferencia(f: FilaReferencia): string | null {
    return f.usos > 0
      ? `La usa${f.usos === 1 ? '' : 'n'} ${veces(f.usos, 'reporte', 'reportes')}: puede cambiarla, pero no quitarla.`
      : null;
  }

  enUsoPregunta(f: FilaPregunta): string | null {
    return f.respuestas > 0
      ? `La respondi${f.respuestas === 1 ? 'ó' : 'eron'} ${veces(f.respuestas, 'reporte', 'reportes')}: puede cambiar su texto, pero no quitarla.`
      : null;
  }

  async agregarReferencias(imagenes: ArchivoSubido[]): Promise<void> {
    for (const imagen of imagenes) {
      await this.api.agregarReferencia(this.id, {
        imagen,
        obligatoria: true,
        descripcion: '',
        comentario: '',
      });
    }
    await this.cargar(false);
  }

  /** Saves the row's texts and flag, with a new picture when one is given. */
  async guardarReferencia(f: FilaReferencia, imagen?: ArchivoSubido): Promise<void> {
    await this.api.editarReferencia(this.id, f.id, { ...f.actual, ...(imagen && { imagen }) });
    f.guardado = copia(f.actual);
    await this.cargar(false);
  }

  async agregarPregunta(texto: string): Promise<void> {
    await this.api.agregarPregunta(this.id, texto.trim());
    await this.cargar(false);
  }

  async guardarPregunta(f: FilaPregunta): Promise<void> {
    await this.api.editarPregunta(this.id, f.id, f.actual.trim());
    f.guardado = f.actual;
    await this.cargar(false);
  }

  async agregarArchivos(archivos: ArchivoSubido[]): Promise<void> {
    for (const archivo of archivos) {
      await this.api.agregarArchivo(this.id, { nombre: archivo.nombre.replace(/\.[^.]+$/, ''), archivo });
    }
    await this.cargar(false);
  }

  async guardarArchivo(f: FilaArchivo): Promise<void> {
    await this.api.renombrarArchivo(this.id, f.id, f.actual.trim());
    f.guardado = f.actual;
    await this.cargar(false);
  }

  async quitar(tipo: TipoElemento, id: number): Promise<void> {
    await this.api.quitar(this.id, tipo, id);
    await this.cargar(false);
  }

  /** Moves one row up or down and saves the whole order. */
  async mover(tipo: TipoElemento, i: number, d: -1 | 1): Promise<void> {
    const ids = this.filas(tipo).map((f) => f.id);
    const j = i + d;
    if (j < 0 || j >= ids.length) return;
    [ids[i], ids[j]] = [ids[j]!, ids[i]!];
    await this.api.ordenar(this.id, tipo, ids);
    await this.cargar(false);
  }

  private filas(tipo: TipoElemento): Fila<unknown>[] {
    return tipo === 'referencias' ? this.referencias : tipo === 'preguntas' ? this.preguntas : this.archivos;
  }
}
