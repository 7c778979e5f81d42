/**
 * Small PDF documents with Japanese text in a font that is not embedded (HeiseiKakuGo-W5 with
 * the UniJIS-UCS2-H character map), as many disclosure documents are: a viewer needs the
 * character maps to show their text at all.
 */
function utf16Hex(text: string): string {
  let hex = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    // UCS-2 only: characters outside the basic plane become a geta mark.
    hex += (cp > 0xffff ? 0x3013 : cp).toString(16).padStart(4, '0').toUpperCase();
  }
  return hex;
}

export function makePdf(title: string, pages: string[][]): Uint8Array {
  const objects: string[] = [];
  const add = (body: string) => objects.push(body) && objects.length;

  const catalog = add('');
  const pagesId = add('');
  const font = add(
    '<< /Type /Font /Subtype /Type0 /BaseFont /HeiseiKakuGo-W5 /Encoding /UniJIS-UCS2-H ' +
      `/DescendantFonts [${objects.length + 2} 0 R] >>`,
  );
  add(
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /HeiseiKakuGo-W5 ' +
      '/CIDSystemInfo << /Registry (Adobe) /Ordering (Japan1) /Supplement 5 >> ' +
      `/FontDescriptor ${objects.length + 2} 0 R /DW 1000 >>`,
  );
  add(
    '<< /Type /FontDescriptor /FontName /HeiseiKakuGo-W5 /Flags 4 /FontBBox [-92 -250 1010 922] ' +
      '/ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 700 /StemV 80 >>',
  );
  const kids: number[] = [];
  pages.forEach((lines, n) => {
    const ops = ['BT', `/F1 18 Tf 50 780 Td <${utf16Hex(title)}> Tj`, '/F1 12 Tf'];
    lines.forEach((line) => ops.push(`0 -24 Td <${utf16Hex(line)}> Tj`));
    ops.push(`0 -40 Td <${utf16Hex(`${n + 1} / ${pages.length} ページ`)}> Tj`, 'ET');
    const stream = ops.join('\n');
    const content = add(
      `<< /Length ${new TextEncoder().encode(stream).length} >>\nstream\n${stream}\nendstream`,
    );
    kids.push(
      add(
        `<< /Type /Page /Parent ${pagesId} 0 R /MediaBox [0 0 595 842] ` +
          `/Resources << /Font << /F1 ${font} 0 R >> >> /Contents ${content} 0 R >>`,
      ),
    );
  });
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${pagesId} 0 R >>`;
  objects[pagesId - 1] =
    `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`;

  // Everything above is ASCII, so string lengths are byte offsets.
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}
