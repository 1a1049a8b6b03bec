import { InjectionToken } from '@angular/core';

/**
 * Whether the person has asked the device for less motion
 * (`prefers-reduced-motion: reduce`): nothing then moves by itself.
 */
export const REDUCED_MOTION = new InjectionToken<boolean>('ReducedMotion', {
  providedIn: 'root',
  factory: () => prefersReducedMotion(),
});

/** The device's setting now, for what is decided before the app's services exist. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
