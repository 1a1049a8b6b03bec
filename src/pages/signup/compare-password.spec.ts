/*
 * Checks the directive that compares a password with its confirmation, using a real reactive form
 * in a small host component. Each table case replays a series of edits on a fresh form and then
 * looks at the errors left on the confirmation. The mismatch error belongs on the confirmation
 * even when the password was edited last, so the order of the edits matters. Further tests cover a
 * missing partner field and how the parent attribute is read.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { CompareDirective } from './compare-password';

@Component({
  imports: [ReactiveFormsModule, CompareDirective],
  template: `
    <form [formGroup]="form">
      <input formControlName="customerPassword" advs-compare="confirmPassword" parent="true" />
      <input formControlName="confirmPassword" advs-compare="customerPassword" parent="false" />
      <input formControlName="other" advs-compare="missingField" />
    </form>
  `,
})
class Host {
  /**
   * Both password fields start empty and required, so a confirmation can carry the required error
   * beside the compare error. The third field names a partner that has no control in this group.
   */
  readonly form = new FormGroup({
    customerPassword: new FormControl('', { nonNullable: true, validators: Validators.required }),
    confirmPassword: new FormControl('', { nonNullable: true, validators: Validators.required }),
    other: new FormControl('x', { nonNullable: true }),
  });
}

/** Types into a field as a user does: the field's own rules run, the other's do not. */
type Step = ['password' | 'confirmation', string];

function setUp() {
  // The first change detection renders the template and binds the inputs to their controls.
  // Without it the directives would not be attached and setValue would run only the validators
  // declared in the group.
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const { customerPassword, confirmPassword, other } = fixture.componentInstance.form.controls;
  // Setting one control's value does not rerun its sibling's validators, so any change in the
  // confirmation's errors after a password edit has to come from the password's side.
  const type = ([field, text]: Step) =>
    (field === 'password' ? customerPassword : confirmPassword).setValue(text);
  return { customerPassword, confirmPassword, other, type, fixture };
}

describe('CompareDirective', () => {
  // The last column is the complete error object expected on the confirmation after the final
  // step; null means it is valid.
  it.each<[string, Step[], Record<string, boolean> | null]>([
    [
      'a password typed while the confirmation is untouched',
      [['password', 'Secret#1']],
      { compare: true },
    ],
    [
      'a confirmation equal to the password',
      [
        ['password', 'Secret#1'],
        ['confirmation', 'Secret#1'],
      ],
      null,
    ],
    [
      'the password changed after an equal confirmation',
      [
        ['password', 'Secret#1'],
        ['confirmation', 'Secret#1'],
        ['password', 'Secret#2'],
      ],
      { compare: true },
    ],
    [
      'the password changed back to the confirmation',
      [
        ['password', 'Secret#1'],
        ['confirmation', 'Secret#1'],
        ['password', 'Secret#2'],
        ['password', 'Secret#1'],
      ],
      null,
    ],
    [
      'a confirmation that differs',
      [
        ['password', 'Secret#1'],
        ['confirmation', 'Secret#'],
      ],
      { compare: true },
    ],
    [
      'a confirmation typed, then emptied',
      [
        ['password', 'Secret#1'],
        ['confirmation', 'S'],
        ['confirmation', ''],
      ],
      { required: true, compare: true },
    ],
    [
      'a password typed after the confirmation was emptied: the required error is dropped',
      [
        ['password', 'Secret#1'],
        ['confirmation', 'S'],
        ['confirmation', ''],
        ['password', 'Secret#12'],
      ],
      { compare: true },
    ],
    [
      'both emptied by the password: the required error of the confirmation stays',
      [
        ['confirmation', ''],
        ['password', ''],
      ],
      { required: true },
    ],
    ['a confirmation typed before any password', [['confirmation', 'abc']], { compare: true }],
    [
      'case and blanks count',
      [
        ['password', 'Secret#1'],
        ['confirmation', 'secret#1 '],
      ],
      { compare: true },
    ],
  ])('%s', (_, steps, confirmationErrors) => {
    const { customerPassword, confirmPassword, type } = setUp();
    // Steps run in order on the same form, so errors left by an earlier step are still there when
    // the next one starts.
    steps.forEach(type);
    // The whole object is compared, so a leftover or dropped required error fails the case too.
    expect(confirmPassword.errors).toEqual(confirmationErrors);
    // The password never carries the rule's error; only its own rules decide it.
    expect(customerPassword.hasError('compare')).toBe(false);
  });

  // The mismatch is reported on the confirmation alone, so the password control stays valid even
  // though the form as a whole does not.
  it('leaves a password that differs valid by its own rules', () => {
    const { customerPassword, type } = setUp();
    type(['password', 'Secret#1']);
    type(['confirmation', 'other']);
    expect(customerPassword.valid).toBe(true);
  });

  it('finds nothing to compare with when the named field is missing', () => {
    const { other } = setUp();
    // Setting a value makes the validators run again with the directive attached.
    other.setValue('y');
    expect(other.errors).toBeNull();
  });

  // Only the exact lowercase text counts as true; other casing, an empty value and a missing
  // attribute all give false.
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('parent %j makes isParent %s', (parent, expected) => {
    // The directive is created outside a template, so an injection context is provided for
    // anything it injects while being constructed.
    const directive = TestBed.runInInjectionContext(() => new CompareDirective());
    // The replacement is a function because isParent gets the attribute's value by calling parent.
    Object.defineProperty(directive, 'parent', { value: () => parent });
    expect(directive.isParent).toBe(expected);
  });
});
