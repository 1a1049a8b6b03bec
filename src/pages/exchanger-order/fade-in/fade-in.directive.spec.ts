/*
 * Puts the directive on a bare host element and counts the calls to a stubbed `animate`, once per
 * setting of `REDUCED_MOTION`.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { REDUCED_MOTION } from '../../../platform/reduced-motion';
import { FADE_IN, FADE_IN_TIMING, FadeInDirective } from './fade-in.directive';

@Component({
  imports: [FadeInDirective],
  template: `<div kovraFadeIn></div>`,
})
class Host {}

describe('FadeInDirective', () => {
  // jsdom has no Web Animations: the element's `animate` is given here.
  afterEach(() => delete (HTMLElement.prototype as Partial<HTMLElement>).animate);

  it.each([
    ['fades its element in once, when it is created', false, 1],
    ['leaves it still with less motion asked for', true, 0],
  ])('%s', (_, still, fades) => {
    const animate = vi.fn();
    // Made configurable so that `afterEach` can delete it from the prototype again.
    Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true });
    TestBed.configureTestingModule({ providers: [{ provide: REDUCED_MOTION, useValue: still }] });
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    // The second pass shows that checking the view again starts no second fade: the count stays at
    // 1.
    fixture.detectChanges();
    expect(animate).toHaveBeenCalledTimes(fades);
    if (fades) expect(animate).toHaveBeenCalledWith(FADE_IN, FADE_IN_TIMING);
  });
});
