/*
 * Tests the way from marked-up terms text to the drawn page, in three stages: splitting one text
 * into bold and plain runs, building whole sections out of such runs, and rendering the component.
 * The first two stages are plain function calls without any Angular set-up. The last one needs the
 * test bed, because the page reads the contact address from the injected settings.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideSettings } from '../../testing/settings';
import { TERMS } from './terms-conditions.content';
import { shownSections, TermsConditionsPage, textParts } from './terms-conditions.page';

describe('textParts', () => {
  it.each([
    ['plain text', [{ text: 'plain text', bold: false }]],
    [
      'the **English** text prevails',
      [
        { text: 'the ', bold: false },
        { text: 'English', bold: true },
        { text: ' text prevails', bold: false },
      ],
    ],
    ['**not**', [{ text: 'not', bold: true }]],
    [
      '**a** and **b**',
      [
        { text: 'a', bold: true },
        { text: ' and ', bold: false },
        { text: 'b', bold: true },
      ],
    ],
    // An unpaired marker is shown as written rather than swallowing the rest.
    ['five ** stars', [{ text: 'five ** stars', bold: false }]],
    ['', []],
  ])('%j', (text, parts) => {
    expect(textParts(text)).toEqual(parts);
  });
});

describe('shownSections', () => {
  it('puts the contact address in its place and leaves no marker behind', () => {
    const shown = shownSections(TERMS, 'help@example.org');
    // The address is looked for in the last section's paragraph, so this depends on the order of
    // TERMS. The runs are joined first because a bold marker would split the sentence into several
    // parts.
    const contact = shown[shown.length - 1].paragraph!.map((p) => p.text).join('');
    expect(contact).toContain('help@example.org');
    // Searching the serialised result also covers headings, clause titles and defined terms, which
    // are copied as they are and never go through the slot replacement or the bold splitting.
    const everything = JSON.stringify(shown);
    expect(everything).not.toContain('{contactEmail}');
    expect(everything).not.toContain('**');
  });

  it('keeps the clauses, lists and definitions of each section', () => {
    const shown = shownSections(
      [
        {
          heading: 'H',
          intro: 'Intro {contactEmail}',
          clauses: [{ title: 'T', titleStyle: 'dash', text: 'x', list: ['a', 'b'] }, { text: 'y' }],
        },
        { heading: 'D', definitions: [{ term: 'Order', meaning: 'an **order**.' }] },
      ],
      'a@b.c',
    );
    expect(shown[0].intro).toEqual([{ text: 'Intro a@b.c', bold: false }]);
    // The second clause gives only a text, so it shows the defaults: a null title, the 'inline'
    // style and an empty list.
    expect(shown[0].clauses.map((c) => [c.title, c.titleStyle, c.list.length])).toEqual([
      ['T', 'dash', 2],
      [null, 'inline', 0],
    ]);
    expect(shown[1].definitions[0].meaning).toEqual([
      { text: 'an ', bold: false },
      { text: 'order', bold: true },
      { text: '.', bold: false },
    ]);
    // An absent paragraph becomes null, whereas an empty text would become an empty array of runs.
    expect(shown[1].paragraph).toBeNull();
  });
});

describe('TermsConditionsPage', () => {
  it('shows the contact address of the settings', async () => {
    TestBed.configureTestingModule({
      imports: [TermsConditionsPage],
      providers: [
        provideRouter([]),
        provideIonicAngular(),
        provideSettings({ contactEmail: 'questions@operator.test' }),
      ],
    });
    // The address is read while the component is being constructed, so the settings have to be
    // provided before this call.
    const fixture = TestBed.createComponent(TermsConditionsPage);
    fixture.detectChanges();
    await fixture.whenStable();
    const contact = (fixture.nativeElement as HTMLElement).querySelector('.terms-contact');
    expect(contact?.textContent).toContain('questions@operator.test');
  });
});
