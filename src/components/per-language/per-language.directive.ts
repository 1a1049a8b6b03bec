import {
  computed,
  Directive,
  effect,
  inject,
  Signal,
  TemplateRef,
  untracked,
  ViewContainerRef,
} from '@angular/core';
import { LanguageService } from '../../service/language.service';
import { Language } from '../../service/records/languages';

/** Builds the host template's content, and again whenever `key` changes. */
function buildAgainWhen(key: Signal<string>): void {
  const template = inject(TemplateRef);
  const container = inject(ViewContainerRef);
  effect(() => {
    key();
    untracked(() => {
      container.clear();
      container.createEmbeddedView(template);
    });
  });
}

function languagePart(part: (language: Language) => string): Signal<string> {
  const language = inject(LanguageService).language;
  return computed(() => part(language()));
}

/**
 * Builds its content again when the writing direction of the language shown
 * changes. An Ionic toggle lays its knob out for the direction it found when
 * it first rendered: one built before a switch to Arabic would show "on" at
 * the wrong end until the next start.
 */
@Directive({ selector: '[kovraPerDirection]' })
export class PerDirectionDirective {
  constructor() {
    buildAgainWhen(languagePart((language) => language.dir));
  }
}

/**
 * Builds its content again when the language shown changes. Ionic's menu and
 * back buttons copy their `aria-label` into the button inside them once, when
 * they first render: one built before a switch would keep its old name.
 */
@Directive({ selector: '[kovraPerLanguage]' })
export class PerLanguageDirective {
  constructor() {
    buildAgainWhen(languagePart((language) => language.code));
  }
}
