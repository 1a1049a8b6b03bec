import { Component, computed, inject, input } from '@angular/core';
import { LanguageService } from '../../service/language.service';
import { valueText } from '../../service/text/value-text';

/**
 * The badge that shows an order's status. With `colourAll` each status has
 * its colour (Pending amber, Confirmed green, Rejected red); without it only
 * "Confirmed" is coloured and the others keep the plain badge colour.
 */
@Component({
  selector: 'kovra-status-badge',
  templateUrl: './status-badge.component.html',
  styleUrl: './status-badge.component.scss',
  host: { '[class]': 'tone()' },
})
export class StatusBadgeComponent {
  readonly status = input<unknown>();
  readonly colourAll = input(true);

  protected readonly text = computed(() =>
    typeof this.status() === 'string' ? (this.status() as string) : '',
  );
  private readonly languages = inject(LanguageService);
  /** The status in the language shown (a status of its own as the server sent it). */
  protected readonly shown = computed(() => {
    this.languages.language();
    return this.text() === '' ? '' : valueText(this.text());
  });
  protected readonly tone = computed(() => {
    switch (this.text()) {
      case 'Confirmed':
        return 'confirmed';
      case 'Pending':
        return this.colourAll() ? 'pending' : 'plain';
      case 'Rejected':
        return this.colourAll() ? 'rejected' : 'plain';
      default:
        return 'plain';
    }
  });
}
