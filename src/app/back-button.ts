import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  NgZone,
  Optional,
} from '@angular/core';
import { Config } from '@ionic/angular/config';
import { NavController } from '@ionic/angular/nav-controller';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { IonBackButton as IonicBackButton } from 'ionic-angular-internals/directives/navigation/back-button';
import { StackOutlet } from './stack-outlet';

/**
 * Ionic's `ion-back-button`, as Ionic's standalone component makes it, going
 * back on the app's stack (`StackOutlet`): one screen down when there is one
 * below, else to its `defaultHref`.
 */
@Component({
  selector: 'ion-back-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
})
export class BackButton extends IonicBackButton {
  constructor(
    @Optional() stack: StackOutlet,
    navCtrl: NavController,
    config: Config,
    element: ElementRef,
    zone: NgZone,
    changes: ChangeDetectorRef,
  ) {
    super(stack, navCtrl, config, element, zone, changes);
  }
}

defineCustomElement();
