import { PassThrough, type Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import { esMostrable } from '../domain/fecha';
import { estadoRecord } from '../domain/estados';
import { cederCada } from './ceder';

/**
 * Exports as CSV (UTF-8 with its byte-order mark, comma-separated) and as .xlsx, from one list
 * of columns. In the workbook a date is a date cell and a number a number cell, with formats
 * written the way the file format fixes them (no locale's separators in the file): a
 * spreadsheet set to Chile's regional format shows them its own way and sorts and sums them.
 */

export type TipoColumna = 'texto' | 'numero' | 'fecha';

export interface Columna<T> {
  titulo: string;
  tipo: TipoColumna;
  /** Dates as seconds since 1970; null leaves the cell empty. */
  valor: (fila: T) => string | number | null;
  /** Width in characters in the workbook. */
  ancho?: number;
  /** The stored field a date comes from, named when it cannot be shown. */
  campo?: string;
}

/** Told of a stored date no calendar can show: its cell is left empty, the export goes on. */
export type AlFallar<T> = (aviso: { fila: T; campo: string; valor: number }) => void;

export function celda(valor: string | number | null | undefined): string {
  const t = valor === null || valor === undefined ? '' : String(valor);
  // Quoted when it could split the row or the cell; a leading = + - @ is kept from being run as a formula.
  const seguro = /^[=+\-@]/.test(t) ? `'${t}` : t;
  return /[",\r\n;]/.test(seguro) || seguro !== t ? `"${seguro.replace(/"/g, '""')}"` : seguro;
}

// Making a formatter costs far more than using one: an export of 100,000 rows formats 300,000 dates.
const relojes = new Map<string, Intl.DateTimeFormat>();

/** The wall-clock fields of an instant in the zone. */
function partes(segundos: number, zona: string): Record<string, number> {
  let reloj = relojes.get(zona);
  if (!reloj) {
    reloj = new Intl.DateTimeFormat('en-CA', {
      timeZone: zona,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    relojes.set(zona, reloj);
  }
  const p = reloj.formatToParts(new Date(segundos * 1000));
  return Object.fromEntries(p.filter((x) => x.type !== 'literal').map((x) => [x.type, Number(x.value)]));
}

const dos = (n: number | undefined) => String(n ?? 0).padStart(2, '0');

function fechaCsv(segundos: number, zona: string): string {
  const p = partes(segundos, zona);
  return `${p.year}-${dos(p.month)}-${dos(p.day)} ${dos(p.hour)}:${dos(p.minute)}`;
}

/**
 * A spreadsheet date has no zone: it holds the time the server's zone shows. The library
 * turns a Date into the cell's serial number by its UTC fields, so those are set to it.
 */
function fechaXlsx(segundos: number, zona: string): Date {
  const p = partes(segundos, zona);
  return new Date(Date.UTC(p.year!, p.month! - 1, p.day, p.hour, p.minute, p.second));
}

function fechaValida<T>(fila: T, c: Columna<T>, alFallar: AlFallar<T>): number | null {
  const valor = c.valor(fila);
  if (typeof valor !== 'number' || !valor) return null;
  if (!esMostrable(valor)) {
    alFallar({ fila, campo: c.campo ?? c.titulo, valor });
    return null;
  }
  return valor;
}

export function csv<T>(
  columnas: Columna<T>[],
  filas: Iterable<T>,
  zona: string,
  alFallar: AlFallar<T> = () => undefined,
): string {
  const lineas = [columnas.map((c) => celda(c.titulo)).join(',')];
  for (const f of filas) {
    lineas.push(
      columnas
        .map((c) => {
          if (c.tipo !== 'fecha') return celda(c.valor(f));
          const s = fechaValida(f, c, alFallar);
          return s === null ? '' : fechaCsv(s, zona);
        })
        .join(','),
    );
  }
  // The byte-order mark lets spreadsheet programs read the accents as UTF-8.
  return `\uFEFF${lineas.join('\r\n')}\r\n`;
}

/** Format codes as the file format fixes them: Excel and LibreOffice show them in the reader's locale. */
export const FORMATO_FECHA = 'dd-mm-yyyy hh:mm';
const FILAS_POR_TURNO = 250;

/**
 * One sheet, written to the stream as it goes (rows are not kept once written), so tens of
 * thousands of rows take little memory. Texts are stored as texts: one starting with "=" is
 * never a formula.
 */
export function xlsx<T>(
  hoja: string,
  columnas: Columna<T>[],
  filas: Iterable<T>,
  zona: string,
  alFallar: AlFallar<T> = () => undefined,
): Readable {
  const salida = new PassThrough();
  const libro = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: salida,
    useStyles: true,
    useSharedStrings: false,
  });
  const h = libro.addWorksheet(hoja.slice(0, 31) || 'Hoja1', { views: [{ state: 'frozen', ySplit: 1 }] });
  h.columns = columnas.map((c) => ({
    header: c.titulo,
    width: c.ancho ?? (c.tipo === 'fecha' ? 17 : Math.min(40, Math.max(10, c.titulo.length + 2))),
    // Numbers keep the General format: each spreadsheet shows them with its own decimal comma.
    style: c.tipo === 'fecha' ? { numFmt: FORMATO_FECHA } : {},
  }));
  h.getRow(1).font = { bold: true };
  h.getRow(1).commit();
  const escribir = async () => {
    // A workbook of 100,000 rows takes seconds to write: other requests are answered between slices.
    const ceder = cederCada(FILAS_POR_TURNO);
    for (const f of filas) {
      await ceder();
      const fila = h.addRow(
        columnas.map((c) => {
          if (c.tipo === 'fecha') {
            const s = fechaValida(f, c, alFallar);
            return s === null ? null : fechaXlsx(s, zona);
          }
          const v = c.valor(f);
          if (c.tipo === 'numero')
            return typeof v === 'number' ? v : v === null || v === '' ? null : Number(v);
          return v === null ? null : String(v);
        }),
      );
      fila.commit();
    }
    h.commit();
    await libro.commit();
  };
  escribir().catch((err: unknown) => salida.destroy(err as Error));
  return salida;
}

// ---- Report results ----

export interface FilaExportacion {
  reporte_id: number;
  estado: number;
  fecha_maxima: number;
  reportado: number | null;
  revisado: number | null;
  pondel?: string;
  sucursal_codigo?: string | null;
  sucursal: string;
  sucursal_nombre_real: string;
  revisor: string | null;
  rechazadas: number;
  respuestas: Map<number, number> | undefined;
}

/**
 * The columns of the results: one row per branch's report, the questionnaire's answers as
 * "Sí"/"No" (a pondel's own export), the pondel's name first across pondeles.
 */
export function columnasResultados(
  preguntas: { id: number; texto: string }[],
  conPondel = false,
): Columna<FilaExportacion>[] {
  return [
    ...(conPondel
      ? [
          {
            titulo: 'Pondel',
            tipo: 'texto',
            valor: (f) => f.pondel ?? '',
            ancho: 30,
          } as Columna<FilaExportacion>,
        ]
      : []),
    { titulo: 'Sucursal', tipo: 'texto', valor: (f) => f.sucursal, ancho: 24 },
    { titulo: 'Nombre completo', tipo: 'texto', valor: (f) => f.sucursal_nombre_real, ancho: 30 },
    ...(conPondel
      ? [
          {
            titulo: 'Código',
            tipo: 'texto',
            valor: (f) => f.sucursal_codigo ?? '',
          } as Columna<FilaExportacion>,
        ]
      : []),
    { titulo: 'Reporte', tipo: 'numero', valor: (f) => f.reporte_id },
    { titulo: 'Estado', tipo: 'texto', valor: (f) => estadoRecord(f.estado).nombre, ancho: 24 },
    { titulo: 'Plazo', tipo: 'fecha', valor: (f) => f.fecha_maxima, campo: 'fecha_maxima' },
    { titulo: 'Reportado', tipo: 'fecha', valor: (f) => f.reportado, campo: 'reportado' },
    { titulo: 'Revisado', tipo: 'fecha', valor: (f) => f.revisado, campo: 'revisado' },
    { titulo: 'Revisor', tipo: 'texto', valor: (f) => f.revisor ?? '', ancho: 24 },
    { titulo: 'Fotos rechazadas', tipo: 'numero', valor: (f) => f.rechazadas },
    ...preguntas.map((q): Columna<FilaExportacion> => ({
      titulo: q.texto,
      tipo: 'texto',
      valor: (f) => {
        const v = f.respuestas?.get(q.id);
        return v === undefined ? '' : v === 1 ? 'Sí' : 'No';
      },
    })),
  ];
}
