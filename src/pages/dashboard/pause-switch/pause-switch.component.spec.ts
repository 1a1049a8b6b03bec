/*
 * Drives the pause switch through its rendered template with a fake PauseService, to hold it to
 * one rule: the toggle shows the server's state, not the tap. A tap goes through flip(), the
 * component's request is recorded in `asked`, and the test then plays the server by setting
 * `state` and resolving the promise of pause(). These are two separate steps, because the fake
 * calls never change `state` themselves.
 */
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Deferred } from '../../../testing/async';
import { PauseState, TAKING_ORDERS } from '../../../service/rules/pause.rules';
import { PauseService } from '../../../service/pause.service';
import { PauseSwitchComponent } from './pause-switch.component';

describe('PauseSwitchComponent', () => {
  let fixture: ComponentFixture<PauseSwitchComponent>;
  let state: ReturnType<typeof signal<PauseState>>;
  // pause() adds one entry to both `pause` and `lengths`, so the same index in each belongs to the
  // same call.
  let asked: { pause: Deferred<boolean>[]; resume: number; lengths: unknown[][] };

  const el = () => fixture.nativeElement as HTMLElement;
  const toggle = () => el().querySelector('ion-toggle') as HTMLElement & { checked: boolean };
  /** Ionic's toggle moves by itself on a tap, then tells. */
  const flip = () => {
    // The property has to change before the event goes out: flipped() corrects `checked` on the
    // event's target, and a later change would undo that correction.
    toggle().checked = !toggle().checked;
    toggle().dispatchEvent(new CustomEvent('ionChange', { detail: { checked: toggle().checked } }));
    fixture.detectChanges();
  };

  beforeEach(() => {
    // The component takes this signal over when it is created, so a test changes it with set();
    // assigning a new signal would not reach the component.
    state = signal<PauseState>(TAKING_ORDERS);
    asked = { pause: [], resume: 0, lengths: [] };
    TestBed.configureTestingModule({
      providers: [
        {
          provide: PauseService,
          useValue: {
            state,
            busy: signal(false),
            pause: (...args: unknown[]) => {
              asked.lengths.push(args);
              const d = new Deferred<boolean>();
              asked.pause.push(d);
              return d.promise;
            },
            resume: () => {
              asked.resume++;
              return Promise.resolve(true);
            },
          },
        },
      ],
    });
    fixture = TestBed.createComponent(PauseSwitchComponent);
    fixture.detectChanges();
  });

  it('turned off, stays on and opens the choice; the pause is asked for with the length and message chosen', async () => {
    expect(toggle().textContent?.trim()).toBe('Taking orders');
    flip();
    expect(toggle().checked).toBe(true);
    expect(el().querySelectorAll('ion-radio')).toHaveLength(3);
    expect([...el().querySelectorAll('ion-radio')].map((r) => r.textContent?.trim())).toEqual([
      '30 minutes',
      '1 hour',
      'Until I turn it back on',
    ]);
    fixture.componentInstance.chooseLength('1h');
    fixture.componentInstance.typed(new CustomEvent('ionInput', { detail: { value: 'Lunch' } }));
    const confirmed = fixture.componentInstance.confirm();
    // confirm() runs up to its await at once, so the call is already recorded while the reply is
    // still open.
    expect(asked.lengths).toEqual([['1h', 'Lunch']]);
    // Only the server's reply moves the switch.
    fixture.detectChanges();
    expect(toggle().checked).toBe(true);
    // The state moves the switch; the `true` resolved next only closes the choice and empties the
    // typed message.
    state.set({ paused: true, until: null, message: 'Lunch' });
    asked.pause[0].resolve(true);
    await confirmed;
    fixture.detectChanges();
    expect(toggle().checked).toBe(false);
    expect(toggle().textContent?.trim()).toBe('Paused');
    expect(el().querySelector('ion-radio')).toBeNull();
    expect(el().querySelector('.pause__message')?.textContent).toContain('Lunch');
  });

  it('a pause the server did not take leaves the choice open', async () => {
    flip();
    const confirmed = fixture.componentInstance.confirm();
    asked.pause[0].resolve(false);
    await confirmed;
    fixture.detectChanges();
    expect(toggle().checked).toBe(true);
    expect(el().querySelectorAll('ion-radio')).toHaveLength(3);
  });

  it('turned on while paused asks the server to take orders again, and stays off until it has', () => {
    state.set({ paused: true, until: null, message: '' });
    fixture.detectChanges();
    flip();
    // The tap takes `checked` from false to true, and flipped() puts it back to false, since the
    // fake resume() leaves `state` paused.
    expect(asked.resume).toBe(1);
    expect(toggle().checked).toBe(false);
  });
});
