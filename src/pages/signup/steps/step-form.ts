import { inject } from '@angular/core';
import { ControlContainer } from '@angular/forms';

/**
 * A step's `formControlName`s bind to the page's registration form: the
 * step's view is given the form directive of the page's `<form>` it sits in.
 */
export const STEP_FORM_PROVIDERS = [
  {
    provide: ControlContainer,
    useFactory: () => inject(ControlContainer, { skipSelf: true }),
  },
];
