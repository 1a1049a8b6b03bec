/**
 * A document of lines as the app prints it to PDF: a heading (the shop), a
 * title, label and value pairs (a label alone stands as a bold heading of
 * the pairs after it) and a closing line.
 */
export interface PdfDocumentText {
  title: string;
  /** The lines above the title: the first in bold. */
  heading: string[];
  lines: Array<[string, string] | [string]>;
  closing: string | null;
}

/** Page sizes in PDF points. */
export const A6: [number, number] = [297.64, 419.53];
export const A4: [number, number] = [595.28, 841.89];

/**
 * Characters the PDF's built-in font (Helvetica, WinAnsi) cannot write stand
 * as "?"; the narrow no-break space of a time ("6:13 PM") is a plain one.
 */
function writable(text: string, canWrite: (character: string) => boolean): string {
  return [...text.replace(/\u202f/g, ' ')]
    .map((character) => (canWrite(character) ? character : '?'))
    .join('');
}

/**
 * The document as a PDF drawn with pdf-lib (loaded with the first one), on
 * as many pages of the size as it needs. The texts are in Latin letters: the
 * PDF's standard font has no other scripts, so a text in another script shows
 * its Latin characters and "?" for the rest.
 */
export async function documentPdf(
  doc: PdfDocumentText,
  size: [number, number],
): Promise<Uint8Array> {
  const { PDFDocument, StandardFonts, rgb } = await import('pdf-lib');
  const pdf = await PDFDocument.create();
  pdf.setTitle(doc.title);
  pdf.setCreator('Kovra Exchanger');
  let page = pdf.addPage(size);
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const canWrite = (character: string) => {
    try {
      regular.encodeText(character);
      return true;
    } catch {
      return false;
    }
  };
  const margin = size[0] > A6[0] ? 48 : 24;
  const width = page.getWidth() - 2 * margin;
  const top = page.getHeight() - margin - 14;
  let y = top;
  const ink = rgb(0.1, 0.1, 0.1);

  /** Moves to a new page when `room` points do not fit on this one. */
  const fit = (room: number) => {
    if (y - room >= margin) return;
    page = pdf.addPage(size);
    y = top;
  };

  /** Writes a text, broken into lines that fit, and moves down. */
  const write = (text: string, size: number, font = regular, x = margin, room = width) => {
    const words = writable(text, canWrite).split(/\s+/);
    let line = '';
    const flush = () => {
      page.drawText(line, { x, y, size, font, color: ink });
      y -= size * 1.35;
      line = '';
    };
    for (const word of words) {
      const next = line === '' ? word : `${line} ${word}`;
      if (line !== '' && font.widthOfTextAtSize(next, size) > room) {
        flush();
        line = word;
      } else line = next;
    }
    if (line !== '') flush();
  };

  write(doc.heading[0] ?? '', 14, bold);
  for (const line of doc.heading.slice(1)) write(line, 9);
  y -= 8;
  write(doc.title, 12, bold);
  y -= 4;
  for (const [label, value] of doc.lines) {
    fit(value === undefined ? 40 : 24);
    if (value === undefined) {
      y -= 6;
      write(label, 10, bold);
      continue;
    }
    const start = y;
    write(label, 9, regular, margin, width * 0.45);
    const below = y;
    y = start;
    write(value, 9, bold, margin + width * 0.47, width * 0.53);
    y = Math.min(y, below);
  }
  if (doc.closing !== null) {
    fit(24);
    y -= 4;
    write(doc.closing, 9, bold);
  }
  return pdf.save();
}
