import { Directive, ElementRef, inject, OnInit } from '@angular/core';
import { REDUCED_MOTION } from '../../../platform/reduced-motion';

/** The fade of a list card that comes in, as the list cards' style sheet has it (`card-in`). */
export const FADE_IN: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];
export const FADE_IN_TIMING: KeyframeAnimationOptions = { duration: 500, easing: 'ease-out' };

/**
 * Fades its element in once, when it is created, with the Web Animations API:
 * the animation runs on the document's clock and is done after its time,
 * whatever becomes of the element meanwhile. A class-driven fade waits for the
 * browser's `animationend` to take its class away, and the browser holds that
 * event back for an element whose part of the page it skips (`content-visibility`
 * out of sight): in a long list, the rows last seen fading kept their fade for
 * good, played it again when scrolled back to, and held the page's frames going.
 * Nothing moves with less motion asked for.
 */
@Directive({ selector: '[kovraFadeIn]' })
export class FadeInDirective implements OnInit {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly still = inject(REDUCED_MOTION);

  ngOnInit(): void {
    if (this.still || typeof this.element.animate !== 'function') return;
    this.element.animate(FADE_IN, FADE_IN_TIMING);
  }
}
