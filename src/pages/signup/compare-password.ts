import { Directive, forwardRef, input } from '@angular/core';
import { AbstractControl, NG_VALIDATORS, ValidationErrors, Validator } from '@angular/forms';

/**
 * Keeps a password field and its confirmation in agreement. Put on both
 * fields, each naming the other in `advs-compare`; the password carries
 * `parent="true"`.
 *
 * The confirmation (not the parent) fails with `{compare: true}` while its
 * value differs from the password's. The password never fails this rule
 * itself: each change of it sets the confirmation's errors instead, removing
 * `compare` when the two agree and otherwise replacing the confirmation's
 * whole error set with `{compare: true}` (its other errors come back with the
 * confirmation's own next check).
 */
@Directive({
  selector: '[advs-compare][formControlName],[advs-compare][formControl],[advs-compare][ngModel]',
  providers: [
    { provide: NG_VALIDATORS, useExisting: forwardRef(() => CompareDirective), multi: true },
  ],
})
export class CompareDirective implements Validator {
  /** The form name of the other field. */
  readonly comparer = input<string>('', { alias: 'advs-compare' });
  /** "true" on the leading field (the password). */
  readonly parent = input<string | null | undefined>(undefined);

  get isParent(): boolean {
    return this.parent() === 'true';
  }

  validate(control: AbstractControl): ValidationErrors | null {
    return compareWith(control, this.comparer(), this.isParent);
  }
}

/** The rule itself, for a field, the other field's name and whether the field leads. */
export function compareWith(
  control: AbstractControl,
  comparer: string,
  isParent: boolean,
): ValidationErrors | null {
  const other = comparer ? control.root.get(comparer) : null;
  if (!other || other === control) return null;
  if (!isParent) return control.value !== other.value ? { compare: true } : null;
  if (control.value === other.value) {
    const errors = other.errors;
    if (errors && 'compare' in errors) {
      const rest = { ...errors };
      delete rest['compare'];
      other.setErrors(Object.keys(rest).length ? rest : null);
    }
  } else {
    other.setErrors({ compare: true });
  }
  return null;
}
