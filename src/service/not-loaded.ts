/**
 * Said where figures or a list could not be loaded, instead of zeros or
 * "nothing found": `what` is "The orders", "Today's figures".
 */
export function notLoaded(what: string): string {
  return `${what} could not be loaded. They will load when the connection is back.`;
}
