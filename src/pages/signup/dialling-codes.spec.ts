/*
 * Pins the content of the dialling-code table: its size, order, label format and the codes of
 * selected rows. The tests only read the imported list, so they do not depend on each other's
 * order. The labels are taken once, in list order, which lets positions and neighbours be checked
 * by index.
 */
import { DEFAULT_DIALLING_CODE, DIALLING_CODES } from './dialling-codes';

const labels = DIALLING_CODES.map((row) => row.label);
/**
 * Looks up by the whole label, since a name alone can be ambiguous (Turkmenistan has two rows). An
 * unknown label gives undefined, which fails the comparison.
 */
const valueOf = (label: string) => DIALLING_CODES.find((row) => row.label === label)?.value;
/**
 * The blank is optional for the Yemen rows: "Yemen (North)(+969)" becomes "Yemen (North)", as only
 * a bracket with a plus and digits at the end is cut.
 */
const nameOf = (label: string) => label.replace(/ ?\(\+\d+\)$/, '');

describe('the dialling-code list', () => {
  it('has 216 rows, "Norway (+47)" and "UK (+44)" first', () => {
    expect(DIALLING_CODES).toHaveLength(216);
    expect(labels.slice(0, 2)).toEqual(['Norway (+47)', 'UK (+44)']);
  });

  it('lists the other 214 in alphabetical order of the name, from Algeria to Zimbabwe', () => {
    const rest = labels.slice(2);
    expect(rest[0]).toBe('Algeria (+213)');
    expect(rest.at(-1)).toBe('Zimbabwe (+263)');
    const names = rest.map(nameOf);
    // Sorts a copy, because sort works in place and would otherwise make the comparison pass for
    // any order. Case and accents are ignored.
    const sorted = [...names].sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'base' }));
    expect(names).toEqual(sorted);
  });

  it('shows Norway and the UK a second time in their alphabetical places', () => {
    expect(labels.filter((l) => l === 'Norway (+47)')).toHaveLength(2);
    expect(labels.filter((l) => l === 'UK (+44)')).toHaveLength(2);
    // 216 rows less the first two leaves 214 distinct labels, so Norway and the UK are the only
    // repeats.
    expect(new Set(labels.slice(2)).size).toBe(214);
  });

  it('writes each row as name, blank, "(+code)" and carries the digits shown as its value', () => {
    for (const { label, value } of DIALLING_CODES) {
      const yemen = label.startsWith('Yemen');
      // The Yemen rows have no blank before the code, so they need a pattern of their own.
      expect(label).toMatch(yemen ? /^Yemen \((North|South)\)\(\+\d+\)$/ : /^\S.* \(\+\d+\)$/);
      expect(label.endsWith(`(+${value})`)).toBe(true);
      expect(value).toMatch(/^[1-9]\d*$/);
    }
    expect(labels.filter((l) => l.startsWith('Yemen'))).toEqual([
      'Yemen (North)(+969)',
      'Yemen (South)(+967)',
    ]);
  });

  it.each([
    'Antigua & Barbuda (+1268)',
    'Korea South (+82)',
    'USA (+1)',
    'Virgin Islands - British (+1284)',
    'Tajikstan (+992)',
    'Bahamas (+1242)',
    'Singapore (+65)',
  ])('has the row %s', (label) => {
    expect(labels).toContain(label);
  });

  it('writes "&" for "and"', () => {
    expect(labels.filter((l) => / and /i.test(l))).toEqual([]);
  });

  it.each([
    // Rows whose codes reach their countries as ITU-T E.164 assigns them.
    ['Czech Republic (+420)', '420'],
    ['Georgia (+995)', '995'],
    ['Liechtenstein (+423)', '423'],
    ['Tajikstan (+992)', '992'],
    ['Uzbekistan (+998)', '998'],
    ['Dominica (+1767)', '1767'],
    ['Guam (+1671)', '1671'],
    ['Mayotte (+262)', '262'],
    ['Northern Marianas (+1670)', '1670'],
    // Rows kept as the list has them.
    ['Cyprus North (+90392)', '90392'],
    ['Dominican Republic (+1809)', '1809'],
    ['Comoros (+269)', '269'],
    ['Reunion (+262)', '262'],
    ['Turkmenistan (+7)', '7'],
    ['Turkmenistan (+993)', '993'],
    ['Yemen (North)(+969)', '969'],
    ['Yemen (South)(+967)', '967'],
  ])('has the row %s with the value %s', (label, value) => {
    expect(valueOf(label)).toBe(value);
  });

  it.each([
    'Czech Republic (+42)',
    'Georgia (+7880)',
    'Liechtenstein (+417)',
    'Tajikstan (+7)',
    'Uzbekistan (+7)',
    'Dominica (+1809)',
    'Guam (+671)',
    'Mayotte (+269)',
    'Northern Marianas (+670)',
  ])('no longer offers %s, a code under which no SMS reaches the country', (label) => {
    expect(labels).not.toContain(label);
  });

  it('puts Dominica right before the Dominican Republic', () => {
    expect(labels.indexOf('Dominican Republic (+1809)')).toBe(
      labels.indexOf('Dominica (+1767)') + 1,
    );
    // Both rows reduce to the same name, so the alphabetical check accepts them either way round;
    // their order is fixed here.
    expect(labels.indexOf('Turkmenistan (+993)')).toBe(labels.indexOf('Turkmenistan (+7)') + 1);
  });

  it.each([
    ['1', ['Canada (+1)', 'USA (+1)']],
    ['7', ['Kazakhstan (+7)', 'Russia (+7)', 'Turkmenistan (+7)']],
  ])('shares the value %s among %j', (value, rows) => {
    // Compares the complete result, so another row with the same code fails. A value therefore
    // need not identify one row.
    expect(DIALLING_CODES.filter((r) => r.value === value).map((r) => r.label)).toEqual(rows);
  });

  it('codes the North American numbering plan outside Canada and the USA as 1 and the area code', () => {
    // Four digits means 1 plus a three-digit area code, such as 1876; the plain "1" of Canada and
    // the USA is left out.
    const nanp = DIALLING_CODES.filter((r) => r.value.startsWith('1') && r.value.length === 4);
    expect(nanp.length).toBeGreaterThan(10);
    expect(nanp.map((r) => r.value)).toContain('1876');
    expect(DIALLING_CODES.filter((r) => r.value === '1')).toHaveLength(2);
  });

  it.each([
    'Afghanistan',
    'Albania',
    'American Samoa',
    'Ascension',
    'Chad',
    "Côte d'Ivoire",
    'Ivory Coast',
    'Curaçao',
    'Curacao',
    'Congo, Democratic Republic',
    'Democratic Republic of the Congo',
    'Diego Garcia',
    'East Timor',
    'Timor',
    'Kosovo',
    'Mauritius',
    'Montenegro',
    'Pakistan',
    'Palestine',
    'Saint Pierre',
    'St. Pierre',
    'Saint Vincent',
    'St. Vincent',
    'Samoa',
    'Sint Maarten',
    'South Sudan',
    'Tanzania',
    'Tokelau',
  ])('has no row for %s', (country) => {
    // Matches any part of a label regardless of case, so "Samoa" would also reject a row such as
    // "American Samoa".
    expect(labels.filter((l) => l.toLowerCase().includes(country.toLowerCase()))).toEqual([]);
  });

  it('chooses Singapore when nothing else is chosen', () => {
    expect(DEFAULT_DIALLING_CODE).toBe('65');
    // The default is a value, not a label, so exactly one row may carry it for the choice to be
    // unambiguous.
    expect(DIALLING_CODES.filter((r) => r.value === DEFAULT_DIALLING_CODE)).toEqual([
      { label: 'Singapore (+65)', value: '65' },
    ]);
  });
});
