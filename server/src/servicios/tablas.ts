import ExcelJS from 'exceljs';
import { ErrorRegla } from './comun';

/**
 * A spreadsheet head office uploads, as rows of text: a CSV saved by any spreadsheet program
 * (UTF-8 with or without its byte-order mark, comma, semicolon or tab between cells, as
 * Chilean regional settings save them) or the first sheet of an .xlsx workbook.
 */

export const MAX_BYTES_TABLA = 5 * 1024 * 1024;
export const MAX_FILAS_TABLA = 10_000;

export interface FilaTabla {
  /** The row's number as the spreadsheet shows it (the header is row 1). */
  numero: number;
  celdas: string[];
}

export interface Tabla {
  columnas: string[];
  filas: FilaTabla[];
}

const miles = (n: number) => n.toLocaleString('es-CL');

export async function leerTabla(bytes: Buffer): Promise<Tabla> {
  if (bytes.length === 0) throw new ErrorRegla('El archivo está vacío.');
  if (bytes.length > MAX_BYTES_TABLA)
    throw new ErrorRegla(
      `El archivo pesa más de ${MAX_BYTES_TABLA / 1024 / 1024} MB: divídalo en partes más pequeñas.`,
    );
  const firma = bytes.subarray(0, 4).toString('latin1');
  let filas: FilaTabla[];
  if (firma === 'PK\u0003\u0004') filas = await filasXlsx(bytes);
  else if (firma === '\u00d0\u00cf\u0011\u00e0')
    throw new ErrorRegla('Los archivos .xls antiguos no se leen: guárdelo como .xlsx o como CSV UTF-8.');
  else filas = filasCsv(textoUtf8(bytes));
  const conDatos = filas.filter((f) => f.celdas.some((c) => c !== ''));
  const [cabecera, ...datos] = conDatos;
  if (!cabecera || datos.length === 0)
    throw new ErrorRegla('El archivo no tiene filas de datos bajo la fila de títulos.');
  if (datos.length > MAX_FILAS_TABLA)
    throw new ErrorRegla(
      `El archivo tiene ${miles(datos.length)} filas; se importan hasta ${miles(MAX_FILAS_TABLA)} de una vez: divídalo en partes.`,
    );
  return { columnas: cabecera.celdas, filas: datos };
}

function textoUtf8(bytes: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    throw new ErrorRegla(
      'El archivo no está en UTF-8: en la planilla use «Guardar como» y elija «CSV UTF-8», o guárdelo como .xlsx.',
    );
  }
}

/** The separator the header row uses outside quotes: the most frequent of ; , and tab. */
function separadorDe(texto: string): string {
  const cuenta: Record<string, number> = { ',': 0, ';': 0, '\t': 0 };
  let entreComillas = false;
  for (const c of texto) {
    if (c === '"') entreComillas = !entreComillas;
    else if (!entreComillas && (c === '\n' || c === '\r')) break;
    else if (!entreComillas && c in cuenta) cuenta[c]!++;
  }
  return Object.entries(cuenta).sort((a, b) => b[1] - a[1])[0]![0];
}

/** RFC 4180, with quoted cells spanning lines and "" for a quote; each row keeps its line number. */
export function filasCsv(texto: string): FilaTabla[] {
  const sep = separadorDe(texto);
  const filas: FilaTabla[] = [];
  let celdas: string[] = [];
  let celda = '';
  let entreComillas = false;
  let linea = 1;
  let inicio = 1;
  const cerrarFila = () => {
    celdas.push(celda.trim());
    filas.push({ numero: inicio, celdas });
    celdas = [];
    celda = '';
  };
  for (let i = 0; i < texto.length; i++) {
    const c = texto[i]!;
    if (entreComillas) {
      if (c === '"' && texto[i + 1] === '"') {
        celda += '"';
        i++;
      } else if (c === '"') entreComillas = false;
      else {
        if (c === '\n') linea++;
        celda += c;
      }
    } else if (c === '"') entreComillas = true;
    else if (c === sep) {
      celdas.push(celda.trim());
      celda = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && texto[i + 1] === '\n') i++;
      cerrarFila();
      linea++;
      inicio = linea;
    } else celda += c;
  }
  if (celda !== '' || celdas.length > 0) cerrarFila();
  return filas;
}

/** What a cell shows, as text: dates as dd-mm-aaaa, formulas by their result, links by their text. */
function textoCelda(v: ExcelJS.CellValue): string {
  if (v === null || v === undefined) return '';
  if (v instanceof Date) {
    const d = (n: number) => String(n).padStart(2, '0');
    return `${d(v.getUTCDate())}-${d(v.getUTCMonth() + 1)}-${v.getUTCFullYear()}`;
  }
  if (typeof v === 'object') {
    if ('richText' in v) return v.richText.map((t) => t.text).join('');
    if ('text' in v) return textoCelda(v.text as ExcelJS.CellValue);
    if ('result' in v) return textoCelda(v.result as ExcelJS.CellValue);
    if ('error' in v) return '';
    return '';
  }
  return String(v);
}

async function filasXlsx(bytes: Buffer): Promise<FilaTabla[]> {
  const libro = new ExcelJS.Workbook();
  try {
    await libro.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    throw new ErrorRegla('El archivo no es una planilla .xlsx que se pueda leer.');
  }
  const hoja = libro.worksheets[0];
  if (!hoja) throw new ErrorRegla('La planilla no tiene hojas.');
  const filas: FilaTabla[] = [];
  hoja.eachRow({ includeEmpty: false }, (row, numero) => {
    const celdas: string[] = [];
    row.eachCell({ includeEmpty: true }, (cell, col) => {
      celdas[col - 1] = textoCelda(cell.value).trim();
    });
    filas.push({ numero, celdas: Array.from(celdas, (c) => c ?? '') });
  });
  return filas;
}
