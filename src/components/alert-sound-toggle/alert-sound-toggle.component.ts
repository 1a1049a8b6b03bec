import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import type { ToggleCustomEvent } from '@ionic/angular';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { OrderAlertService } from '../../service/order-alert.service';

/** The side menu's setting that turns the new-order sound on or off. */
@Component({
  selector: 'kovra-alert-sound-toggle',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToggle],
  // A plain row rather than an item: an item's end padding cut the switch off.
  template: `
    <div class="menu-setting">
      <ion-toggle justify="space-between" [checked]="alerts.soundOn()" (ionChange)="set($event)">
        New order sound
      </ion-toggle>
    </div>
  `,
  styles: `
    .menu-setting {
      display: flex;
      align-items: center;
      min-height: 48px;
      padding: 4px 16px;
    }
    /* The whole row is the switch: 44 px high at least, as every control. */
    ion-toggle {
      width: 100%;
      min-height: 44px;
    }
    ion-toggle::part(label),
    ion-toggle::part(track) {
      align-self: center;
    }
    /* Large text wraps the label instead of cutting it off. */
    ion-toggle::part(label) {
      white-space: normal;
      overflow: visible;
    }
  `,
})
export class AlertSoundToggleComponent {
  protected readonly alerts = inject(OrderAlertService);

  set(event: ToggleCustomEvent): void {
    this.alerts.setSoundOn(event.detail.checked);
  }
}
