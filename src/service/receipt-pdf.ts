import type { Receipt } from './receipt.rules';

/** Characters the PDF's built-in font (Helvetica, WinAnsi) cannot write stand as "?". */
function writable(text: string, canWrite: (character: string) => boolean): string {
  return [...text].map((character) => (canWrite(character) ? character : '?')).join('');
}

/**
 * The receipt as a one-page PDF (A6 portrait, drawn with pdf-lib, which is
 * loaded with the first receipt). The texts are in Latin letters: the PDF's
 * standard font has no other scripts, so a shop name in another script shows
 * its Latin characters and "?" for the rest.
 */
export async function receiptPdf(receipt: Receipt): Promise<Uint8Array> {
  const { PDFDocument, StandardFonts, rgb } = await import('pdf-lib');
  const pdf = await PDFDocument.create();
  pdf.setTitle(receipt.title);
  pdf.setCreator('Kovra Exchanger');
  const page = pdf.addPage([297.64, 419.53]);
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
  const margin = 24;
  const width = page.getWidth() - 2 * margin;
  let y = page.getHeight() - margin - 14;
  const ink = rgb(0.1, 0.1, 0.1);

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

  write(receipt.shop[0] ?? '', 14, bold);
  for (const line of receipt.shop.slice(1)) write(line, 9);
  y -= 8;
  write(receipt.title, 12, bold);
  y -= 4;
  for (const [label, value] of receipt.lines) {
    const top = y;
    write(label, 9, regular, margin, width * 0.45);
    const below = y;
    y = top;
    write(value, 9, bold, margin + width * 0.47, width * 0.53);
    y = Math.min(y, below);
  }
  if (receipt.idChecked !== null) {
    y -= 4;
    write(receipt.idChecked, 9, bold);
  }
  return pdf.save();
}
