import { translate } from '@jsverse/transloco';

/**
 * Said where figures or a list could not be loaded, instead of zeros or
 * "nothing found": `what` is "The orders", "Today's figures" (in the language shown).
 */
export function notLoaded(what: string): string {
  return translate('common.notLoaded', { what });
}
