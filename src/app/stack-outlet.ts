import { Location } from '@angular/common';
import {
  Attribute,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  NgZone,
  Optional,
  SkipSelf,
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
 * `BackButton` (`back-button.ts`), which looks for this one.
 */
@Component({
  selector: 'ion-router-outlet',
  // Screens are created in this component's own view, as in Ionic's component.
  // eslint-disable-next-line @angular-eslint/prefer-on-push-component-change-detection
  changeDetection: ChangeDetectionStrategy.Default,
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
})
export class StackOutlet extends IonicStack {
  // `static` so that the screens go inside the container, not beside it (as Ionic's does).
  @ViewChild('outletContent', { read: ViewContainerRef, static: true })
  outletContent!: ViewContainerRef;

  constructor(
    @Attribute('name') name: string,
    @Optional() @Attribute('tabs') tabs: string,
    location: Location,
    elementRef: ElementRef,
    router: Router,
    zone: NgZone,
    activatedRoute: ActivatedRoute,
    @SkipSelf() @Optional() override readonly parentOutlet?: StackOutlet,
  ) {
    super(name, tabs, location, elementRef, router, zone, activatedRoute, parentOutlet);
  }
}

defineCustomElement();
