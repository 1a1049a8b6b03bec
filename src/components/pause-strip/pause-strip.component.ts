import { Component, inject } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { ToastAnchorDirective } from '../toast-anchor/toast-anchor.directive';
import { PauseService } from '../../service/pause.service';

export const PAUSED_TEXT = 'Paused – orders are not coming in';

/**
 * The strip at the foot of every screen while the exchanger's orders are
 * paused, with "Resume". It sits below the screens, away from the new-order
 * banner at the top, and shows the server's state only.
 */
@Component({
  selector: 'kovra-pause-strip',
  imports: [TranslocoPipe, ToastAnchorDirective],
  template: `
    @if (pauses.state().paused) {
      <div class="pause-strip" role="status" kovraToastAnchor>
        <span class="pause-strip__text">{{ 'pause.strip' | transloco }}</span>
        <button
          type="button"
          class="pause-strip__resume"
          [disabled]="pauses.busy()"
          (click)="pauses.resume()"
        >
          {{ 'pause.resume' | transloco }}
        </button>
      </div>
    }
  `,
  styleUrl: './pause-strip.component.scss',
})
export class PauseStripComponent {
  readonly pauses = inject(PauseService);
  readonly text = PAUSED_TEXT;
}
