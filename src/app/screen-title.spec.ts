/*
 * Checks the document title for a screen with a title and one without.
 */
import { documentTitle } from './screen-title';

describe('documentTitle', () => {
  it.each([
    ['My Orders', 'My Orders – Kovra Exchanger'],
    [undefined, 'Kovra Exchanger'],
  ])('%s', (screen, title) => expect(documentTitle(screen)).toBe(title));
});
