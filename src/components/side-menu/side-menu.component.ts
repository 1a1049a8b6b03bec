import {
  computed,
  Component,
  effect,
  ElementRef,
  input,
  output,
  Type,
  untracked,
  viewChild,
  ViewContainerRef,
} from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { TranslocoPipe } from '@jsverse/transloco';
import { registerMenuIcons } from './menu-icons';
import { focusScreen, frontScreen } from '../../service/helpers/screen-focus';
import { LanguageChooserComponent } from '../language-chooser/language-chooser.component';
import { ExchangerDetail } from '../../service/records/records';
import { keepsStock } from '../../service/rules/stock.rules';
import { focusControl, wrapTab } from '../focus-trap/focus-trap.directive';

/** The panels that the menu holds while an exchanger is signed in. */
export interface MenuPanels {
  /** The pending count beside "Orders". */
  pendingBadge: Type<unknown>;
  /** The setting of the new-order sound, below the entries. */
  soundSetting: Type<unknown>;
  /** The settings below it. */
  alertSettings: Type<unknown>;
}

/**
 * The side menu beside the navigation stack: the signed-in exchanger's name
 * and address, and one entry per screen it opens. It is built once the first
 * screen is up, so that the first screen does not wait for its code; what an
 * entry does is the root component's to decide.
 */
@Component({
  selector: 'kovra-side-menu',
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
  imports: [
    LanguageChooserComponent,
    TranslocoPipe,
    IonMenu,
    IonHeader,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonAvatar,
    IonMenuToggle,
  ],
})
export class SideMenuComponent {
  /** The signed-in exchanger, shown at the top; none while nobody is signed in. */
  readonly user = input<ExchangerDetail | null>(null);
  readonly loginType = input<string | null>(null);
  /** "Stock" only for an exchanger whose server keeps the drawer. */
  protected readonly keepsStock = computed(
    () => this.loginType() === 'exchanger' && keepsStock(this.user()),
  );
  /** The signed-in panels: the pending badge beside "Orders" and the sound setting. */
  readonly panels = input<MenuPanels | null>(null);

  /** The menu starts opening. */
  readonly opening = output<void>();
  /** An entry was chosen, by its page key. */
  readonly pageChosen = output<string>();
  readonly logOut = output<void>();

  private readonly menu = viewChild.required<ElementRef<HTMLIonMenuElement>>('sideMenu');
  private readonly badgeSlot = viewChild.required('badgeSlot', { read: ViewContainerRef });
  private readonly settingsSlot = viewChild.required('settingsSlot', { read: ViewContainerRef });
  private openedOver: HTMLElement | null = null;

  constructor() {
    registerMenuIcons();
    effect(() => {
      const panels = this.panels();
      const badgeSlot = this.badgeSlot();
      const settingsSlot = this.settingsSlot();
      untracked(() => {
        badgeSlot.clear();
        settingsSlot.clear();
        if (!panels) return;
        const badge = badgeSlot.createComponent(panels.pendingBadge);
        (badge.location.nativeElement as HTMLElement).setAttribute('slot', 'end');
        settingsSlot.createComponent(panels.soundSetting);
        settingsSlot.createComponent(panels.alertSettings);
      });
    });
  }

  closeMenu(): void {
    void this.menu().nativeElement.close();
  }

  /** Tab wraps around the open menu's entries (Ionic keeps the focus inside, but at the ends). */
  menuKeydown(event: KeyboardEvent): void {
    if (event.key === 'Tab' && event.currentTarget instanceof HTMLElement) {
      wrapTab(event.currentTarget, event);
    }
  }

  /** The menu starts opening, over this screen. */
  menuOpening(): void {
    this.openedOver = frontScreen();
    this.opening.emit();
  }

  /**
   * A closed menu gives the focus back to the menu button of the screen it
   * was opened over, where it has one; when an entry has brought another
   * screen to the front, that screen's heading takes it.
   */
  menuClosed(): void {
    const front = frontScreen();
    const button = front?.querySelector<HTMLElement>('ion-menu-button') ?? null;
    if (front === this.openedOver && button) focusControl(button);
    else focusScreen(front);
  }
}
