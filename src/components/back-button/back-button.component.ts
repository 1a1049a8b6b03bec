import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  inject,
  NgZone,
} from '@angular/core';
import { Config } from '@ionic/angular/config';
import { NavController } from '@ionic/angular/nav-controller';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { IonBackButton as IonicBackButton } from 'ionic-angular-internals/directives/navigation/back-button';
import { StackOutlet } from '../stack-outlet/stack-outlet.component';

/**
 * Ionic's `ion-back-button`, as Ionic's standalone component makes it, going
 * back on the app's stack (`StackOutlet`): one screen down when there is one
 * below, else to its `defaultHref`.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- Ionic's element, drawn by Ionic
  selector: 'ion-back-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
})
export class BackButton extends IonicBackButton {
  constructor() {
    super(
      inject(StackOutlet, { optional: true }) as StackOutlet,
      inject(NavController),
      inject(Config),
      inject(ElementRef),
      inject(NgZone),
      inject(ChangeDetectorRef),
    );
  }
}

defineCustomElement();
