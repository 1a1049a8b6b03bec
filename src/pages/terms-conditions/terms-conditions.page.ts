import { NgTemplateOutlet } from '@angular/common';
import { Component, computed, effect, inject, signal } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LanguageService } from '../../service/language.service';
import { LanguageCode, LANGUAGES } from '../../service/records/languages';
import { SETTINGS } from '../../service/records/settings';
import { CONTACT_EMAIL_SLOT, TERMS, TermsSection } from './terms-conditions.content';
import { PerLanguageDirective } from '../../components/per-language/per-language.directive';
import { BackButton } from '../../components/back-button/back-button.component';

/** A run of text, bold or not. */
export interface TextPart {
  text: string;
  bold: boolean;
}

/** Splits a text that marks bold words with `**` into its runs; an unpaired `**` stays as it is. */
export function textParts(text: string): TextPart[] {
  const parts: TextPart[] = [];
  const pattern = /\*\*([^*]+)\*\*/g;
  let from = 0;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    if (match.index > from) parts.push({ text: text.slice(from, match.index), bold: false });
    parts.push({ text: match[1], bold: true });
    from = match.index + match[0].length;
  }
  if (from < text.length) parts.push({ text: text.slice(from), bold: false });
  return parts;
}

/** A section as the template draws it. */
export interface ShownSection {
  heading: string;
  intro: TextPart[] | null;
  clauses: Array<{
    title: string | null;
    titleStyle: 'dash' | 'inline' | 'above';
    text: TextPart[];
    list: TextPart[][];
  }>;
  definitions: Array<{ term: string; meaning: TextPart[] }>;
  paragraph: TextPart[] | null;
}

/** The document ready to draw, with the contact address put in its place. */
export function shownSections(
  sections: readonly TermsSection[],
  contactEmail: string,
): ShownSection[] {
  const parts = (text: string) => textParts(text.split(CONTACT_EMAIL_SLOT).join(contactEmail));
  return sections.map((section) => ({
    heading: section.heading,
    intro: section.intro === undefined ? null : parts(section.intro),
    clauses: (section.clauses ?? []).map((clause) => ({
      title: clause.title ?? null,
      titleStyle: clause.titleStyle ?? 'inline',
      text: parts(clause.text),
      list: (clause.list ?? []).map(parts),
    })),
    definitions: (section.definitions ?? []).map((d) => ({
      term: d.term,
      meaning: parts(d.meaning),
    })),
    paragraph: section.paragraph === undefined ? null : parts(section.paragraph),
  }));
}

/** The terms of use and the privacy policy of the service, as one static text. */
@Component({
  selector: 'page-terms-conditions',
  templateUrl: './terms-conditions.page.html',
  styleUrl: './terms-conditions.page.scss',
  imports: [
    PerLanguageDirective,
    TranslocoPipe,
    NgTemplateOutlet,
    IonContent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    BackButton,
  ],
})
export class TermsConditionsPage {
  private readonly contactEmail = inject(SETTINGS).contactEmail;
  private readonly languages = inject(LanguageService);
  /** The terms of each language loaded so far (English is part of this screen's code). */
  private readonly loaded = signal<Partial<Record<LanguageCode, readonly TermsSection[]>>>({
    en: TERMS,
  });
  /** The language of the document shown: the language shown once its terms are in, English until then. */
  private readonly shownLanguage = computed<LanguageCode>(() => {
    const code = this.languages.language().code;
    return this.loaded()[code] ? code : 'en';
  });
  readonly sections = computed(() =>
    shownSections(this.loaded()[this.shownLanguage()] ?? TERMS, this.contactEmail),
  );
  /** The document's own `lang`, which differs from the page's while a translation is loading. */
  protected readonly documentLang = computed(() => LANGUAGES[this.shownLanguage()].tag);

  constructor() {
    effect(() => {
      const code = this.languages.language().code;
      if (this.loaded()[code]) return;
      translatedTerms(code).then(
        (terms) => this.loaded.update((all) => ({ ...all, [code]: terms })),
        () => console.warn('The translated terms could not be loaded'),
      );
    });
  }
}

/** The terms in a language other than English, loaded when first shown. */
function translatedTerms(code: LanguageCode): Promise<readonly TermsSection[]> {
  switch (code) {
    case 'ar':
      return import('./i18n/terms.ar').then((m) => m.TERMS);
    case 'hi':
      return import('./i18n/terms.hi').then((m) => m.TERMS);
    case 'zh':
      return import('./i18n/terms.zh').then((m) => m.TERMS);
    default:
      return Promise.resolve(TERMS);
  }
}
