import { esMostrable } from '../domain/fecha';
import { estadoRecord } from '../domain/estados';

/** A pondel's results as CSV: one row per branch, dates in the server's time zone. */

export function celda(valor: string | number | null | undefined): string {
  const t = valor === null || valor === undefined ? '' : String(valor);
  // Quoted when it could split the row or the cell; a leading = + - @ is kept from being run as a formula.
  const seguro = /^[=+\-@]/.test(t) ? `'${t}` : t;
  return /[",\r\n;]/.test(seguro) || seguro !== t ? `"${seguro.replace(/"/g, '""')}"` : seguro;
}

function fechaCsv(segundos: number | null, zona: string, alFallar: (valor: number) => void): string {
  if (!segundos) return '';
  // A stored value no calendar can show leaves its cell empty, not the export undone.
  if (!esMostrable(segundos)) {
    alFallar(segundos);
    return '';
  }
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone: zona,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(segundos * 1000))
      .map((x) => [x.type, x.value]),
  );
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

export interface FilaExportacion {
  reporte_id: number;
  estado: number;
  fecha_maxima: number;
  reportado: number | null;
  revisado: number | null;
  sucursal: string;
  sucursal_nombre_real: string;
  revisor: string | null;
  rechazadas: number;
  respuestas: Map<number, number> | undefined;
}

export function csvResultados(
  filas: FilaExportacion[],
  preguntas: { id: number; texto: string }[],
  zona: string,
  alFallar: (fila: { reporte_id: number; campo: string; valor: number }) => void = () => undefined,
): string {
  const cabecera = [
    'Sucursal',
    'Nombre completo',
    'Reporte',
    'Estado',
    'Plazo',
    'Reportado',
    'Revisado',
    'Revisor',
    'Fotos rechazadas',
    ...preguntas.map((q) => q.texto),
  ];
  const lineas = [cabecera.map(celda).join(',')];
  for (const f of filas) {
    lineas.push(
      [
        f.sucursal,
        f.sucursal_nombre_real,
        f.reporte_id,
        estadoRecord(f.estado).nombre,
        fechaCsv(f.fecha_maxima, zona, (valor) =>
          alFallar({ reporte_id: f.reporte_id, campo: 'fecha_maxima', valor }),
        ),
        fechaCsv(f.reportado, zona, (valor) =>
          alFallar({ reporte_id: f.reporte_id, campo: 'reportado', valor }),
        ),
        fechaCsv(f.revisado, zona, (valor) =>
          alFallar({ reporte_id: f.reporte_id, campo: 'revisado', valor }),
        ),
        f.revisor ?? '',
        f.rechazadas,
        ...preguntas.map((q) => {
          const v = f.respuestas?.get(q.id);
          return v === undefined ? '' : v === 1 ? 'Sí' : 'No';
        }),
      ]
        .map(celda)
        .join(','),
    );
  }
  // The byte-order mark lets spreadsheet programs read the accents as UTF-8.
  return `\uFEFF${lineas.join('\r\n')}\r\n`;
}
