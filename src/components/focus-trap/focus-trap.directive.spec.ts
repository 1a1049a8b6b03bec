/*
 * Exercises the focus trap on a small host page: a panel that opens and closes, with two buttons
 * outside it. Each test builds the page through one helper, opens the panel, places the focus and
 * then either presses a synthetic key or closes the panel. Results are read from the deepest
 * focused element, from whether the key's default was prevented, and from the host's count of
 * escape requests. A custom element with its own shadow root stands among the controls, so the
 * walk over the stops and the wrapping have to cross a shadow boundary.
 */
import { Component, CUSTOM_ELEMENTS_SCHEMA, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { deepActiveElement } from '../../service/helpers/screen-focus';
import { FocusTrapDirective, tabbables } from './focus-trap.directive';

@Component({
  imports: [FocusTrapDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <button id="opener">Open</button>
    <button id="elsewhere">Elsewhere</button>
    @if (open()) {
      <section id="panel" tabindex="-1" kovraFocusTrap (escape)="escapes = escapes + 1">
        <button id="a">A</button>
        <button id="off" disabled>Off</button>
        <span tabindex="-1">not a stop</span>
        <div id="grid" tabindex="0"><button id="day" tabindex="-1">24</button></div>
        <button id="b">B</button>
        <shadow-control id="c"></shadow-control>
      </section>
    }
  `,
})
class Host {
  readonly open = signal(false);
  escapes = 0;
}

// A control like Ionic's: its button lives in its own shadow root.
class ShadowControl extends HTMLElement {
  constructor() {
    super();
    // The host itself has no tabindex, so the button in the shadow root is the stop that Tab
    // reaches; the root is open because the walk reads `shadowRoot`, which is null for a closed
    // one.
    this.attachShadow({ mode: 'open' }).innerHTML = '<button id="inner">C</button>';
  }
}
// The element registry lasts as long as the document, and defining the same name twice throws.
if (!customElements.get('shadow-control')) customElements.define('shadow-control', ShadowControl);

async function setUp() {
  // The test DOM has no layout: every element counts as shown.
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  const root: HTMLElement = fixture.nativeElement;
  // A selector does not cross a shadow boundary, so an id not found on the page is looked up in
  // the shadow root of `#c`; this is how `inner` is reached.
  const byId = (id: string) =>
    (root.querySelector(`#${id}`) ??
      root.querySelector('#c')?.shadowRoot?.querySelector(`#${id}`)) as HTMLElement;
  const open = async () => {
    // The directive notes `document.activeElement` while it is being created, so the opener must
    // have the focus before the panel is rendered.
    byId('opener').focus();
    fixture.componentInstance.open.set(true);
    await fixture.whenStable();
  };
  const close = async () => {
    fixture.componentInstance.open.set(false);
    await fixture.whenStable();
  };
  /** Presses a key where the focus is; true when the trap took it over. */
  const press = (key: string, shiftKey = false) => {
    // The key starts at the deepest focused element, or at the body when nothing has the focus. It
    // must bubble and be composed to get out of the shadow root to the directive's listener on the
    // document.
    const target = deepActiveElement() ?? document.body;
    const event = new KeyboardEvent('keydown', {
      key,
      shiftKey,
      bubbles: true,
      composed: true,
      cancelable: true,
    });
    target.dispatchEvent(event);
    // Dispatching is synchronous, so the trap has already decided when this is read.
    return event.defaultPrevented;
  };
  const focusedId = () => deepActiveElement()?.id;
  return { fixture, byId, open, close, press, focusedId };
}

describe('FocusTrapDirective', () => {
  afterEach(() => vi.restoreAllMocks());

  it('lists the stops in Tab order, inside shadow roots, without disabled or tabindex -1 ones', async () => {
    const { byId, open } = await setUp();
    await open();
    // `off` is disabled, `day` and the span have a negative tabindex, and the panel is left out as
    // the root; `grid` counts as a stop although it holds a button.
    expect(tabbables(byId('panel')).map((el) => el.id)).toEqual(['a', 'grid', 'b', 'inner']);
  });

  it('takes the focus to the panel when it opens', async () => {
    const { open, focusedId } = await setUp();
    await open();
    expect(focusedId()).toBe('panel');
  });

  // Columns: title, where the focus starts, Shift held, where the focus ends, whether the trap
  // took the key. A synthetic Tab does not move the focus by itself, so the rows left to the
  // browser end where they began. `day` lies in `grid`, stop 1 of 0 to 3, which is neither edge,
  // so neither direction wraps.
  it.each<[string, string, boolean, string, boolean]>([
    ['Tab on the last stop (in a shadow root) wraps to the first', 'inner', false, 'a', true],
    ['Shift+Tab on the first stop wraps to the last', 'a', true, 'inner', true],
    ['Tab on the panel itself goes to the first stop', 'panel', false, 'a', true],
    ['Shift+Tab on the panel itself goes to the last stop', 'panel', true, 'inner', true],
    ['Tab between stops is left to the browser', 'a', false, 'a', false],
    ['Shift+Tab between stops is left to the browser', 'inner', true, 'inner', false],
    [
      'Tab inside a stop of its own (a calendar day) is left to the browser',
      'day',
      false,
      'day',
      false,
    ],
    ['Shift+Tab inside a stop of its own is left to the browser', 'day', true, 'day', false],
  ])('%s', async (_, from, shift, to, taken) => {
    const { byId, open, press, focusedId } = await setUp();
    await open();
    byId(from).focus();
    expect(press('Tab', shift)).toBe(taken);
    expect(focusedId()).toBe(to);
  });

  it('asks to close on Escape in the panel or with the focus lost, not with the focus on a dialog above it', async () => {
    const { fixture, byId, open, press } = await setUp();
    await open();
    byId('inner').focus();
    press('Escape');
    // For a focus inside the shadow root the document reports the host element; after the blur the
    // body is active, which the trap treats as focus nowhere and still answers.
    (document.activeElement as HTMLElement).blur();
    press('Escape');
    expect(fixture.componentInstance.escapes).toBe(2);
    // This button lies outside the panel, so both keys pass through untouched and the count stays
    // at 2.
    byId('elsewhere').focus();
    expect(press('Escape')).toBe(false);
    expect(press('Tab')).toBe(false);
    expect(fixture.componentInstance.escapes).toBe(2);
  });

  it('gives the focus back to the opener when it closes with the focus inside', async () => {
    const { byId, open, close, focusedId } = await setUp();
    await open();
    // The focus is moved off the panel to a control in it, so the return to the opener is shown
    // for any holder inside, not just for the panel.
    byId('b').focus();
    await close();
    expect(focusedId()).toBe('opener');
  });

  it('leaves the focus where it is when it has moved on before the panel closes', async () => {
    const { byId, open, close, focusedId } = await setUp();
    await open();
    byId('elsewhere').focus();
    await close();
    expect(focusedId()).toBe('elsewhere');
  });
});
