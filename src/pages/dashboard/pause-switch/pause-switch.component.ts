import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToggle } from '@ionic/angular/ion-toggle';
import {
  PAUSE_LENGTHS,
  PAUSE_MESSAGE_MAX,
  pauseLabel,
  PauseLength,
} from '../../../service/rules/pause.rules';
import { PauseService } from '../../../service/pause.service';
import { LanguageService } from '../../../service/language.service';
import { TranslocoDirective } from '@jsverse/transloco';
import { PerDirectionDirective } from '../../../components/per-language/per-language.directive';

/**
 * The dashboard's switch between taking orders and a pause. It shows the
 * server's state only: turning it off opens the choice of how long (and a
 * message for customers), and the switch moves once the server has taken
 * the pause; turning it on asks the server to take orders again.
 */
@Component({
  selector: 'kovra-pause-switch',
  templateUrl: './pause-switch.component.html',
  styleUrl: './pause-switch.component.scss',
  imports: [
    IonToggle,
    IonRadioGroup,
    IonRadio,
    IonInput,
    IonButton,
    TranslocoDirective,
    PerDirectionDirective,
  ],
})
export class PauseSwitchComponent {
  private readonly pauses = inject(PauseService);

  readonly lengths = PAUSE_LENGTHS;
  readonly maxMessage = PAUSE_MESSAGE_MAX;
  readonly state = this.pauses.state;
  readonly busy = this.pauses.busy;
  private readonly languages = inject(LanguageService);
  readonly label = computed(() => {
    this.languages.language();
    return pauseLabel(this.state());
  });

  /** The choice of how long is open. */
  readonly choosing = signal(false);
  readonly length = signal<PauseLength>('30m');
  readonly message = signal('');

  /**
   * The switch was flipped. Ionic's toggle moves at once; it is put back to
   * the server's state, which only a reply changes.
   */
  flipped(event: Event): void {
    const toggle = event.target as { checked?: boolean } | null;
    if (toggle) toggle.checked = !this.state().paused;
    if (this.busy()) return;
    if (this.state().paused) void this.pauses.resume();
    else this.choosing.set(!this.choosing());
  }

  chooseLength(value: unknown): void {
    const found = PAUSE_LENGTHS.find((l) => l.length === value);
    if (found) this.length.set(found.length);
  }

  typed(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.message.set(typeof value === 'string' ? value : '');
  }

  async confirm(): Promise<void> {
    if (await this.pauses.pause(this.length(), this.message())) {
      this.choosing.set(false);
      this.message.set('');
    }
  }

  cancel(): void {
    this.choosing.set(false);
  }
}
