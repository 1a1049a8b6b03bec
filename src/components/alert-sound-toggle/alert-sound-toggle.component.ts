/*
 * Shows one toggle whose checked state is read from the order alert service and whose changes are
 * handed straight back to it. The component keeps no copy of the setting, so what is drawn follows
 * the service.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import type { ToggleCustomEvent } from '@ionic/angular';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslocoDirective } from '@jsverse/transloco';
import { OrderAlertService } from '../../service/order-alert.service';
import { PerDirectionDirective } from '../per-language/per-language.directive';

/** The side menu's setting that turns the new-order sound on or off. */
@Component({
  selector: 'kovra-alert-sound-toggle',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToggle, TranslocoDirective, PerDirectionDirective],
  template: `
    <div class="menu-setting" *transloco="let t">
      <ion-toggle
        *kovraPerDirection
        justify="space-between"
        [checked]="alerts.soundOn()"
        (ionChange)="set($event)"
      >
        {{ t('menu.sound') }}
      </ion-toggle>
    </div>
  `,
  styleUrl: '../side-menu/menu-setting.scss',
})
export class AlertSoundToggleComponent {
  protected readonly alerts = inject(OrderAlertService);

  /**
   * Takes the state the toggle reports instead of flipping `soundOn()`, so a repeated event for
   * the same state just sets that state again.
   */
  set(event: ToggleCustomEvent): void {
    this.alerts.setSoundOn(event.detail.checked);
  }
}
