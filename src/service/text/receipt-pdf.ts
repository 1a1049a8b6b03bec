import { A6, documentPdf } from './document-pdf';
import type { Receipt } from '../rules/receipt.rules';

/**
 * The receipt as a one-page PDF (A6 portrait, `documentPdf`). The texts are
 * in Latin letters: a shop name in another script shows its Latin characters
 * and "?" for the rest.
 */
export function receiptPdf(receipt: Receipt): Promise<Uint8Array> {
  return documentPdf(
    {
      title: receipt.title,
      heading: receipt.shop,
      lines: receipt.lines,
      closing: receipt.idChecked,
    },
    A6,
  );
}
