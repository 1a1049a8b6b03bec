import {
  computed,
  Directive,
  effect,
  inject,
  TemplateRef,
  untracked,
  ViewContainerRef,
} from '@angular/core';
import { LanguageService } from '../../service/language.service';

/**
 * Builds its content again when the writing direction of the language shown
 * changes. An Ionic toggle lays its knob out for the direction it found when
 * it first rendered: one built before a switch to Arabic would show "on" at
 * the wrong end until the next start.
 */
@Directive({ selector: '[kovraPerDirection]' })
export class PerDirectionDirective {
  constructor() {
    const template = inject(TemplateRef);
    const container = inject(ViewContainerRef);
    const language = inject(LanguageService).language;
    const direction = computed(() => language().dir);
    effect(() => {
      direction();
      untracked(() => {
        container.clear();
        container.createEmbeddedView(template);
      });
    });
  }
}
