import { Directive } from '@angular/core';

/**
 * A mouse's, trackpad's or pen's press on this control leaves the focus in the
 * field being typed in, as Safari does for every button; the click comes as
 * ever. Where Ionic has lifted a form above the on-screen keyboard's line (on
 * iOS and in a phone's browser), the field's losing the focus takes the lift
 * away 120 ms later: a press lasting longer was released beside the control,
 * which had moved, and the click never came. A finger's tap is left alone: the
 * browser sends its press and its click together. Keys and assistive
 * technology do not press.
 */
@Directive({
  selector: '[kovraPressKeepsFocus]',
  host: {
    '(pointerdown)': 'pointer = $event.pointerType',
    '(mousedown)': 'keepFocus($event)',
  },
})
export class PressKeepsFocusDirective {
  /** The kind of the last pointer pressed here ("mouse", "pen" or "touch"). */
  pointer = '';

  keepFocus(event: MouseEvent): void {
    if (event.button === 0 && this.pointer !== 'touch') event.preventDefault();
  }
}
