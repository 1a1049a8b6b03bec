/*
 * Renders the settings component over two fake services and checks what it shows and what it
 * passes on to them. The fakes are built once for the whole block and hold real signals, so a test
 * steers the template by writing to `access` and reads the component's requests from the mock
 * functions. A test that needs another starting state sets it before calling `create`, which
 * renders at once.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { SelectCustomEvent, ToggleCustomEvent } from '@ionic/angular';
import { provideIonicAngular } from '@ionic/angular/provide';
import { NotificationAccess } from '../../platform/system-notification';
import { OrderAlertService } from '../../service/order-alert.service';
import { ScreenAwakeService } from '../../service/screen-awake.service';
import { AlertSettingsComponent, repeatLabel } from './alert-settings.component';

describe('AlertSettingsComponent', () => {
  const access = signal<NotificationAccess>('default');
  // `askNotificationAccess` grants by writing to the same signal that the template reads, so a
  // click on the button is enough to move the view from 'default' to 'granted'.
  const alerts = {
    repeatMinutes: signal(2),
    notificationAccess: access,
    setRepeatMinutes: vi.fn(),
    askNotificationAccess: vi.fn(async () => access.set('granted')),
  };
  const awake = { on: signal(true), set: vi.fn() };

  function create() {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        { provide: OrderAlertService, useValue: alerts },
        { provide: ScreenAwakeService, useValue: awake },
      ],
    });
    const fixture = TestBed.createComponent(AlertSettingsComponent);
    fixture.detectChanges();
    return fixture;
  }

  beforeEach(() => {
    // Clearing forgets the recorded calls but keeps the fake implementations; the signal is no
    // mock, so it needs its own reset after a test that changes it.
    vi.clearAllMocks();
    access.set('default');
  });

  it.each([
    [0, 'Off'],
    [1, 'Every minute'],
    [2, 'Every 2 minutes'],
    [5, 'Every 5 minutes'],
  ] as const)('the reminder of %d minutes reads "%s"', (minutes, text) => {
    expect(repeatLabel(minutes)).toBe(text);
  });

  it('offers the four reminder periods and passes a choice on; a value that is not one is dropped', () => {
    const fixture = create();
    const el = fixture.nativeElement as HTMLElement;
    const options = [...el.querySelectorAll('ion-select-option')].map((o) => o.textContent?.trim());
    expect(options).toEqual(['Off', 'Every minute', 'Every 2 minutes', 'Every 5 minutes']);
    expect(el.querySelector('ion-select')?.getAttribute('label')).toBe('Order reminder');
    fixture.componentInstance.setRepeat({ detail: { value: 5 } } as SelectCustomEvent);
    // 3 is none of the periods 0, 1, 2 and 5, so the component's lookup finds nothing and the
    // recorded calls stay at [[5]].
    fixture.componentInstance.setRepeat({ detail: { value: 3 } } as SelectCustomEvent);
    expect(alerts.setRepeatMinutes.mock.calls).toEqual([[5]]);
  });

  it('the "Keep screen on" switch passes its state on', () => {
    const fixture = create();
    expect(
      (fixture.nativeElement as HTMLElement).querySelector('ion-toggle')?.textContent,
    ).toContain('Keep screen on');
    fixture.componentInstance.setAwake({ detail: { checked: false } } as ToggleCustomEvent);
    expect(awake.set).toHaveBeenCalledWith(false);
  });

  it('asks for the notification permission from its button only, then says it is on', async () => {
    const fixture = create();
    const el = fixture.nativeElement as HTMLElement;
    expect(alerts.askNotificationAccess).not.toHaveBeenCalled();
    el.querySelector<HTMLButtonElement>('button.notify')!.click();
    await fixture.whenStable();
    // Renders the case for 'granted', where a note stands in place of the button.
    fixture.detectChanges();
    expect(alerts.askNotificationAccess).toHaveBeenCalledTimes(1);
    expect(el.querySelector('button.notify')).toBeNull();
    expect(el.querySelector('.note')?.textContent?.trim()).toBe(
      'Orders are notified in the background.',
    );
  });

  it.each<[NotificationAccess, string | undefined]>([
    ['denied', 'Notifications are blocked in this browser\u2019s settings.'],
    ['unsupported', undefined],
  ])('with access %s it says so, without a button', (state, text) => {
    access.set(state);
    const fixture = create();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('button.notify')).toBeNull();
    // 'unsupported' matches no case of the template's switch, so there is no note and the optional
    // chain yields undefined.
    expect(el.querySelector('.note')?.textContent?.trim()).toBe(text);
  });
});
