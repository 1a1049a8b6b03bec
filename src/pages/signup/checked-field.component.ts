import { Component, input } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';

/**
 * A field of the registration and the message under it: the field itself is
 * projected (so it stays in the form it belongs to and names `messageId` as
 * its description), the message is the translation `fault` names, in red and
 * announced as it appears, while there is one.
 */
@Component({
  selector: 'kovra-checked-field',
  imports: [TranslocoPipe],
  template: `<ng-content />
    <p [id]="messageId()" class="checked-field__error" aria-live="polite">
      @if (fault(); as key) {
        {{ key | transloco }}
      }
    </p>`,
  styles: `
    :host {
      display: block;
    }

    .checked-field__error {
      margin: 4px 0 0;
      min-height: 0;
      color: var(--ion-color-danger-shade, #c5000f);
      font-size: 0.875rem;
    }

    .checked-field__error:empty {
      display: none;
    }
  `,
})
export class CheckedFieldComponent {
  readonly messageId = input.required<string>();
  /** The translation key of the message shown, or null for none. */
  readonly fault = input<string | null>(null);
}
