/** A one-page PDF with a title and a few lines of text (the demo's instruction files). */
export function pdfSimple(titulo: string, lineas: string[]): Buffer {
  // Parentheses delimit a PDF string and the backslash escapes, so `a(b)` must be written
  // `a\(b\)`.
  const esc = (t: string) => t.replace(/[\\()]/g, (c) => `\\${c}`);
  const texto = [
    'BT /F1 20 Tf 56 780 Td',
    `(${esc(titulo)}) Tj`,
    '/F1 12 Tf',
    ...lineas.map((l) => `0 -22 Td (${esc(l)}) Tj`),
    'ET',
  ].join('\n');
  // Latin-1 uses one byte per character, so this length matches the bytes the text takes in the
  // final file.
  const stream = Buffer.from(texto, 'latin1');
  const objetos = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${texto}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objetos.forEach((o, i) => {
    // Taken before the object is appended, so it is the object's first byte: 9 for the first,
    // right after the header.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  // Each entry must be exactly 20 bytes, hence the padding and the space before the newline.
  out += `xref\n0 ${objetos.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objetos.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
