/*
 * Tests where the focus ends up, on a small page built anew by `stack` for each test. A row first
 * puts the focus somewhere, then `focusScreen` runs, and the id of the active element tells
 * whether the focus moved to the heading or stayed.
 */
import { focusOnOrLost, focusScreen } from './screen-focus';

/** A stack with one screen in front; its heading, a control, a disabled one, and an alert above. */
function stack(): Record<string, HTMLElement> {
  // Replacing the body's content removes the element an earlier test focused, so each test starts
  // with the focus nowhere.
  document.body.innerHTML = `
    <ion-router-outlet>
      <div class="ion-page ion-page-hidden" id="below"><button id="old">Old</button></div>
      <div class="ion-page" id="front">
        <h1 tabindex="-1" id="heading">My Orders</h1>
        <button id="control">Filter</button>
        <button id="off">Update</button>
      </div>
    </ion-router-outlet>
    <ion-alert><button id="alert">OK</button></ion-alert>`;
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  return Object.fromEntries(
    ['below', 'old', 'front', 'heading', 'control', 'off', 'alert'].map((id) => [id, byId(id)]),
  );
}

describe('focusScreen', () => {
  it.each<[string, (el: Record<string, HTMLElement>) => void, string]>([
    ['the focus nowhere: to the heading', () => undefined, 'heading'],
    ['the focus on the screen below: to the heading', (el) => el['old'].focus(), 'heading'],
    ['a control of the screen keeps it', (el) => el['control'].focus(), 'control'],
    [
      'a control that has disabled itself: to the heading',
      (el) => {
        // Focused first and disabled afterwards, since a disabled button cannot take the focus.
        el['off'].focus();
        el['off'].setAttribute('disabled', '');
      },
      'heading',
    ],
    ['a dialog above the screen keeps it', (el) => el['alert'].focus(), 'alert'],
  ])('%s', (_, before, expected) => {
    const el = stack();
    before(el);
    focusScreen();
    expect(document.activeElement?.id).toBe(expected);
  });

  it('tells whether the focus is on an element or lost', () => {
    const el = stack();
    // True because nothing has the focus yet, which counts as lost.
    expect(focusOnOrLost(el['control'])).toBe(true);
    el['control'].focus();
    expect(focusOnOrLost(el['control'])).toBe(true);
    expect(focusOnOrLost(el['off'])).toBe(false);
  });
});
