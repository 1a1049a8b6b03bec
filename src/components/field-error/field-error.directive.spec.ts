import { Component, CUSTOM_ELEMENTS_SCHEMA, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FieldErrorDirective } from './field-error.directive';

/**
 * The custom elements schema lets `ion-input` stand in the template as a plain element, without
 * importing Ionic's component.
 */
@Component({
  imports: [FieldErrorDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-input [kovraFieldError]="faults()"></ion-input>`,
})
class HostComponent {
  readonly faults = signal<string | null>(null);
}

/** A field whose input carries the given description of its own, as Ionic copies it. */
async function field(own: string | null) {
  const fixture = TestBed.createComponent(HostComponent);
  const input = document.createElement('input');
  if (own) input.setAttribute('aria-describedby', own);
  const host = fixture.nativeElement.querySelector('ion-input') as HTMLElement & {
    getInputElement: () => Promise<HTMLInputElement>;
  };
  // Put in place before anything is awaited, so the method is there by the time the faults are
  // first rendered.
  host.getInputElement = async () => input;
  // Every call works on the same input, so a sequence of calls also shows what earlier faults
  // leave behind.
  const settle = async (faults: string | null) => {
    fixture.componentInstance.faults.set(faults);
    await fixture.whenStable();
    // One more turn after the render, for work that continues once the promise for the input
    // element has settled.
    await Promise.resolve();
    return {
      invalid: input.getAttribute('aria-invalid'),
      describedBy: input.getAttribute('aria-describedby'),
    };
  };
  return settle;
}

describe('FieldErrorDirective', () => {
  it.each([
    ['no description of its own', null, null],
    ['a description of its own', 'own-hint', 'own-hint'],
  ])(
    'a field with %s is marked and described while it has faults, and given back after',
    async (_, own, without) => {
      const settle = await field(own);
      expect(await settle(null)).toEqual({ invalid: null, describedBy: without });
      // The field's own description comes first: `own-hint` gives `own-hint note-a risk-a`.
      // Without one, the filter drops the null and only the faults remain.
      expect(await settle('note-a risk-a')).toEqual({
        invalid: 'true',
        describedBy: [own, 'note-a', 'risk-a'].filter(Boolean).join(' '),
      });
      // The new faults replace the old ones, so `note-a` must be gone while the field's own id
      // stays.
      expect(await settle('risk-a')).toEqual({
        invalid: 'true',
        describedBy: [own, 'risk-a'].filter(Boolean).join(' '),
      });
      // Empty text counts as no faults, just like null.
      expect(await settle('')).toEqual({ invalid: null, describedBy: without });
    },
  );

  it('a fault named by the field’s own description is named once', async () => {
    const settle = await field('sign-in-refusal');
    expect(await settle('sign-in-refusal')).toEqual({
      invalid: 'true',
      describedBy: 'sign-in-refusal',
    });
  });

  it('a field whose input never comes is left alone', async () => {
    const fixture = TestBed.createComponent(HostComponent);
    const host = fixture.nativeElement.querySelector('ion-input') as HTMLElement & {
      getInputElement: () => Promise<HTMLInputElement>;
    };
    host.getInputElement = () => Promise.reject(new Error('not drawn'));
    fixture.componentInstance.faults.set('risk-a');
    // A rejection left unhandled would fail the run.
    await fixture.whenStable();
    // A timer fires only after the pending promise callbacks have run, so the rejection has been
    // dealt with, or reported, before the test ends.
    await new Promise((done) => setTimeout(done));
  });
});
