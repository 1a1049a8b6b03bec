import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  input,
} from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { PendingOrdersService } from '../../service/pending-orders.service';

/**
 * The number of orders waiting for a decision, whatever their day, shown when
 * there are any: the count it is given, or else the app's count, which it
 * asks for when first seen: at once on a screen, at the opening of the side
 * menu when it sits in the menu.
 */
@Component({
  selector: 'kovra-pending-badge',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe],
  template: `
    @if (shown(); as n) {
      <span class="badge"
        >{{ n }}<span class="visually-hidden">{{ 'badge.pending' | transloco }}</span></span
      >
    }
  `,
  styles: `
    :host {
      display: inline-flex;
    }
    .badge {
      display: inline-block;
      min-width: 1.5em;
      padding: 0.15em 0.45em;
      border-radius: 999px;
      background: var(--kovra-badge);
      color: var(--kovra-badge-text);
      font-size: 0.8125rem;
      font-weight: 700;
      line-height: 1.2;
      text-align: center;
    }
  `,
})
export class PendingBadgeComponent {
  private readonly pending = inject(PendingOrdersService);
  /** A count of the screen's own; without it the app's count is shown. */
  readonly count = input<number | null | undefined>(undefined);
  protected readonly shown = computed(() => this.count() ?? this.pending.count() ?? 0);

  constructor() {
    const host: HTMLElement = inject(ElementRef).nativeElement;
    const destroyRef = inject(DestroyRef);
    // Where it sits is known once it is in the page.
    afterNextRender(() => {
      if (this.count() !== undefined) return;
      const menu = host.closest('ion-menu');
      if (!menu) {
        this.pending.ensureCounted();
        return;
      }
      const opening = () => this.pending.ensureCounted();
      menu.addEventListener('ionWillOpen', opening);
      destroyRef.onDestroy(() => menu.removeEventListener('ionWillOpen', opening));
    });
  }
}
