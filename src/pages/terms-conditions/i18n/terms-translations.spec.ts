/*
 * Checks that the Arabic, Hindi and Chinese terms match the English in structure and leave no
 * heading or clause text in English. Both sides pass through shape, which drops the wording and
 * keeps counts, flags and nulls, so two languages can be compared for equality. Script and
 * leftover checks then look at the wording itself.
 */
import { CONTACT_EMAIL_SLOT, TERMS, TermsSection } from '../terms-conditions.content';
import { TERMS as ARABIC } from './terms.ar';
import { TERMS as HINDI } from './terms.hi';
import { TERMS as CHINESE } from './terms.zh';

/** What a translation must keep of the English: every part, its kind, and the marks inside the texts. */
function shape(sections: readonly TermsSection[]) {
  // An absent text gives null and a blank one gives filled false, so leaving a part out and
  // leaving it empty are told apart. The contact count is the number of pieces less one: a text
  // with one slot splits into two pieces and counts 1.
  const marks = (text: string | undefined) =>
    text === undefined
      ? null
      : {
          bold: (text.match(/\*\*[^*]+\*\*/g) ?? []).length,
          contact: text.split(CONTACT_EMAIL_SLOT).length - 1,
          filled: text.trim() !== '',
        };
  // Sections, clauses and list entries are compared by position, so an added, dropped or moved
  // part shows up wherever the shapes differ. Missing clauses, lists and definitions count as
  // empty ones.
  return sections.map((section) => ({
    heading: section.heading.trim() !== '',
    intro: marks(section.intro),
    paragraph: marks(section.paragraph),
    clauses: (section.clauses ?? []).map((clause) => ({
      title: clause.title === undefined ? null : clause.title.trim() !== '',
      titleStyle: clause.titleStyle ?? null,
      text: marks(clause.text),
      list: (clause.list ?? []).map(marks),
    })),
    definitions: (section.definitions ?? []).map((d) => [d.term !== '', marks(d.meaning)]),
  }));
}

describe('the translated terms', () => {
  it.each([
    ['Arabic', ARABIC, /[\u0600-\u06ff]/],
    ['Hindi', HINDI, /[\u0900-\u097f]/],
    ['Chinese', CHINESE, /[\u4e00-\u9fff]/],
  ])(
    '%s has every section, clause, list entry and definition of the English, in its own script',
    (_name, terms, script) => {
      expect(shape(terms)).toEqual(shape(TERMS));
      // One character of the script is enough, so a heading may still contain a Latin name such as
      // Kovra.
      for (const section of terms) expect(section.heading).toMatch(script);
      // No English sentence was left behind.
      const english = new Set(
        TERMS.flatMap((s) => (s.clauses ?? []).map((c) => c.text)).concat(
          TERMS.map((s) => s.heading),
        ),
      );
      const texts = terms
        .flatMap((s) => (s.clauses ?? []).map((c) => c.text))
        .concat(terms.map((s) => s.heading));
      // Comparing with an empty array makes a failure print the leftover texts themselves.
      expect(texts.filter((text) => english.has(text))).toEqual([]);
    },
  );
});
