/*
 * Shows the menu settings and passes each change on to the service that owns it. The component
 * keeps no copy of a setting: the template reads the current values from the two injected
 * services, and the handlers write back through the same services. Changes to the reminder period
 * are checked against the offered choices first, while the screen toggle's state is passed on as
 * it is. The notification part follows the access state: a button while the user has not decided,
 * a note once access is granted or denied, and nothing for any other value.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import type { SelectCustomEvent, ToggleCustomEvent } from '@ionic/angular';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { translate, TranslocoDirective } from '@jsverse/transloco';
import { PerDirectionDirective } from '../per-language/per-language.directive';
import { ALERT_REPEAT_CHOICES, AlertRepeatMinutes } from '../../factory/storage.factory';
import { OrderAlertService } from '../../service/order-alert.service';
import { ScreenAwakeService } from '../../service/screen-awake.service';

/** How a reminder period reads in the menu. */
export function repeatLabel(minutes: AlertRepeatMinutes): string {
  // Zero means no reminder and must be tested apart from the periods; 1 gives `menu.everyMinute`,
  // which takes no number, and other values hand theirs to `menu.everyMinutes`.
  if (minutes === 0) return translate('menu.reminderOff');
  return minutes === 1
    ? translate('menu.everyMinute')
    : translate('menu.everyMinutes', { minutes });
}

/**
 * The side menu's settings for a device left open at the counter, below
 * "New order sound": how often waiting orders are called again, whether the
 * screen stays on, and (in a browser) the system notifications of a page out
 * of sight, whose permission is asked for only from here.
 */
@Component({
  selector: 'kovra-alert-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSelect, IonSelectOption, IonToggle, TranslocoDirective, PerDirectionDirective],
  template: `
    <ng-container *transloco="let t">
      <div class="menu-setting">
        <ion-select
          [attr.label]="t('menu.reminder')"
          labelPlacement="stacked"
          interface="alert"
          [cancelText]="t('common.cancel')"
          [okText]="t('common.ok')"
          [value]="alerts.repeatMinutes()"
          (ionChange)="setRepeat($event)"
        >
          @for (minutes of choices; track minutes) {
            <ion-select-option [value]="minutes">{{ label(minutes) }}</ion-select-option>
          }
        </ion-select>
      </div>
      <div class="menu-setting">
        <ion-toggle
          *kovraPerDirection
          justify="space-between"
          [checked]="awake.on()"
          (ionChange)="setAwake($event)"
        >
          {{ t('menu.keepAwake') }}
        </ion-toggle>
      </div>
      @switch (alerts.notificationAccess()) {
        @case ('default') {
          <div class="menu-setting">
            <button type="button" class="notify" (click)="askNotifications()">
              {{ t('menu.notifyAsk') }}
            </button>
          </div>
        }
        @case ('granted') {
          <p class="menu-setting note">{{ t('menu.notifyOn') }}</p>
        }
        @case ('denied') {
          <p class="menu-setting note">{{ t('menu.notifyBlocked') }}</p>
        }
      }
    </ng-container>
  `,
  styleUrl: '../side-menu/menu-setting.scss',
  styles: `
    .notify {
      width: 100%;
      min-height: 44px;
      padding: 8px 12px;
      border: 1px solid var(--ion-color-primary);
      border-radius: 8px;
      background: transparent;
      color: var(--ion-text-color);
      font: inherit;
      text-align: start;
      cursor: pointer;
    }
    .notify:focus-visible {
      outline: 3px solid var(--ion-color-primary);
      outline-offset: 2px;
    }
    .note {
      font-size: 0.875rem;
    }
  `,
})
export class AlertSettingsComponent {
  protected readonly alerts = inject(OrderAlertService);
  protected readonly awake = inject(ScreenAwakeService);
  /**
   * The same list fills the options and backs the check in `setRepeat`, so an offered option is
   * also an accepted one.
   */
  protected readonly choices = ALERT_REPEAT_CHOICES;

  /**
   * Called from the template rather than stored, so the text is looked up again when the view is
   * checked after a language change.
   */
  protected label(minutes: AlertRepeatMinutes): string {
    return repeatLabel(minutes);
  }

  setRepeat(event: SelectCustomEvent): void {
    // The event's value is untyped; finding it in the list yields a typed period, and a value that
    // is not there, such as the string '1', is ignored.
    const chosen = ALERT_REPEAT_CHOICES.find((minutes) => minutes === event.detail.value);
    // Compared with `undefined`, not tested for truth: 0 is the choice that turns reminders off
    // and would otherwise be dropped.
    if (chosen !== undefined) this.alerts.setRepeatMinutes(chosen);
  }

  setAwake(event: ToggleCustomEvent): void {
    this.awake.set(event.detail.checked);
  }

  askNotifications(): void {
    // The outcome is not awaited here; the template changes when `notificationAccess()` does.
    void this.alerts.askNotificationAccess();
  }
}
