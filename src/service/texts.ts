import type { TranslocoService } from '@jsverse/transloco';
import en from '../i18n/en.json';

type HashMap = Record<string, unknown>;

let translator: TranslocoService | null = null;
let english: HashMap = en;

/** Hands the app's translator to the code outside templates (messages, dialogs, toasts). */
export function useTranslator(service: TranslocoService | null): void {
  translator = service;
}

/**
 * A text of the app in the language shown, by its key ("login.signIn"), with
 * `{{ name }}` places filled from `params`. Before the translator is there
 * (a rule's test run on its own) it is the English text.
 */
export function translate(key: string, params?: HashMap): string {
  if (translator) return translator.translate<string>(key, params);
  return fill(englishText(key), params);
}

/** The code of the language shown ("en" before the translator is there). */
export function activeLanguage(): string {
  return translator?.getActiveLang() ?? 'en';
}

/**
 * Adds English texts (a file loaded after the start) to the translator's
 * English, and to those used before the translator is there.
 */
export function addEnglishTexts(texts: HashMap): void {
  english = { ...english, ...texts };
  translator?.setTranslation(texts, 'en', { merge: true, emitChange: false });
}

function englishText(key: string): string {
  let node: unknown = english;
  for (const part of key.split('.')) {
    node = typeof node === 'object' && node !== null ? (node as HashMap)[part] : undefined;
  }
  return typeof node === 'string' ? node : key;
}

function fill(text: string, params: HashMap | undefined): string {
  if (!params) return text;
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, name: string) =>
    Object.hasOwn(params, name) ? String(params[name]) : whole,
  );
}
