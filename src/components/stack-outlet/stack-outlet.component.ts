import { Location } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  HostAttributeToken,
  inject,
  NgZone,
  ViewChild,
  ViewContainerRef,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { defineCustomElement } from '@ionic/core/components/ion-router-outlet.js';
import { IonRouterOutlet as IonicStack } from 'ionic-angular-internals/directives/navigation/router-outlet';

/**
 * The app's navigation stack: Ionic's `ion-router-outlet`, as Ionic's own
 * standalone component makes it, over the same stack code. Ionic's component
 * imports its whole shared module, and with it Angular's forms and the modal
 * and popover code, into the start-up files; this one imports only the stack.
 * Ionic's back button looks for the standalone component, so the screens use
 * `BackButton` (`back-button.component.ts`), which looks for this one.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- Ionic's element, drawn by Ionic
  selector: 'ion-router-outlet',
  // Screens are created in this component's own view, as in Ionic's component.
  changeDetection: ChangeDetectionStrategy.Default,
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
})
export class StackOutlet extends IonicStack {
  // `static` so that the screens go inside the container, not beside it (as Ionic's does).
  @ViewChild('outletContent', { read: ViewContainerRef, static: true })
  outletContent!: ViewContainerRef;

  constructor() {
    super(
      inject(new HostAttributeToken('name'), { optional: true }) ?? '',
      inject(new HostAttributeToken('tabs'), { optional: true }) ?? '',
      inject(Location),
      inject(ElementRef),
      inject(Router),
      inject(NgZone),
      inject(ActivatedRoute),
      inject(StackOutlet, { skipSelf: true, optional: true }) ?? undefined,
    );
  }
}

defineCustomElement();
