import { Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PressKeepsFocusDirective } from './press-keeps-focus.directive';

@Component({
  imports: [PressKeepsFocusDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-button kovraPressKeepsFocus>Sign in</ion-button>`,
})
class HostComponent {}

/** Whether a press of the given pointer and button would take the focus to the control. */
function takesFocus(pointerType: string | null, button: number): boolean {
  const fixture = TestBed.createComponent(HostComponent);
  const control = fixture.nativeElement.querySelector('ion-button') as HTMLElement;
  // jsdom has no PointerEvent: an event of that name with the field is what the host reads.
  if (pointerType !== null) {
    const down = new MouseEvent('pointerdown', { bubbles: true, button });
    Object.defineProperty(down, 'pointerType', { value: pointerType });
    control.dispatchEvent(down);
  }
  const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true, button });
  control.dispatchEvent(press);
  return !press.defaultPrevented;
}

describe('PressKeepsFocusDirective', () => {
  it.each([
    { press: "a mouse's", pointerType: 'mouse', button: 0, moves: false },
    { press: "a pen's", pointerType: 'pen', button: 0, moves: false },
    { press: 'one with no pointer before it', pointerType: null, button: 0, moves: false },
    { press: "a finger's", pointerType: 'touch', button: 0, moves: true },
    { press: "a mouse's other button", pointerType: 'mouse', button: 2, moves: true },
  ])('$press: the focus goes to the control: $moves', ({ pointerType, button, moves }) => {
    expect(takesFocus(pointerType, button)).toBe(moves);
  });
});
