import { InjectionToken } from '@angular/core';

/**
 * Whether the person has asked the device for less motion
 * (`prefers-reduced-motion: reduce`): nothing then moves by itself.
 */
export const REDUCED_MOTION = new InjectionToken<boolean>('ReducedMotion', {
  providedIn: 'root',
  factory: () =>
    typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches,
});
