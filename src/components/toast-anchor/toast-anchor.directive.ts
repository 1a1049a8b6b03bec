import { DestroyRef, Directive, ElementRef, HostListener, inject } from '@angular/core';
import { ToastAnchors } from '../../factory/toast-anchors';
import { ToastFactory } from '../../factory/toast.factory';

/**
 * Marks the actions at the foot of a screen: toasts at the bottom stand above
 * them, and a press among them (the action tried again) takes away the toast
 * of an earlier failure.
 */
@Directive({ selector: '[kovraToastAnchor]' })
export class ToastAnchorDirective {
  private readonly toast = inject(ToastFactory);

  constructor() {
    const element: HTMLElement = inject(ElementRef).nativeElement;
    inject(DestroyRef).onDestroy(inject(ToastAnchors).register(element));
  }

  @HostListener('click')
  pressed(): void {
    this.toast.dismissFailure();
  }
}
