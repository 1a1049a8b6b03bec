import { Directive, effect, ElementRef, inject, input } from '@angular/core';

/** An Ionic text field: its own input element comes once it has been drawn. */
type IonicField = HTMLElement & {
  getInputElement?: () => Promise<HTMLInputElement | HTMLTextAreaElement>;
};

/**
 * Ties a field to the texts that say what is wrong with it: while there are
 * any, the field's input is marked invalid (`aria-invalid`) and described by
 * them (`aria-describedby`, after its own description), so that a screen reader
 * names the fault with the field. Ionic copies the ARIA attributes of a field
 * to its input only once, when it is first drawn: these are set on the input
 * itself whenever they change.
 */
@Directive({ selector: 'ion-input[kovraFieldError], ion-textarea[kovraFieldError]' })
export class FieldErrorDirective {
  /** The ids of the elements that hold the field's faults, space-separated; empty or null while it has none. */
  readonly kovraFieldError = input<string | null>(null);

  private readonly host: IonicField = inject(ElementRef).nativeElement;
  /** The input's own description, read before the first change. */
  private own: string | null | undefined;

  constructor() {
    effect(() => {
      const ids = (this.kovraFieldError() ?? '').split(/\s+/).filter(Boolean);
      void this.input().then((field) => field && this.apply(field, ids));
    });
  }

  private async input(): Promise<HTMLInputElement | HTMLTextAreaElement | null> {
    try {
      return (await this.host.getInputElement?.()) ?? null;
    } catch {
      return null;
    }
  }

  private apply(field: HTMLElement, faults: string[]): void {
    if (this.own === undefined) this.own = field.getAttribute('aria-describedby');
    const own = (this.own ?? '').split(/\s+/).filter(Boolean);
    const described = [...new Set([...own, ...faults])];
    if (faults.length > 0) field.setAttribute('aria-invalid', 'true');
    else field.removeAttribute('aria-invalid');
    if (described.length > 0) field.setAttribute('aria-describedby', described.join(' '));
    else field.removeAttribute('aria-describedby');
  }
}
