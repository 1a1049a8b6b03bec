import { Component, input } from '@angular/core';
import type { Receipt } from '../../service/rules/receipt.rules';

/**
 * A receipt laid out for paper: hidden on the screen; while the page prints
 * with the body's `printing-receipt` class (global.scss), it is all that prints.
 */
@Component({
  selector: 'kovra-receipt-print',
  templateUrl: './receipt-print.component.html',
  styleUrl: './receipt-print.component.scss',
})
export class ReceiptPrintComponent {
  readonly receipt = input.required<Receipt>();
}
