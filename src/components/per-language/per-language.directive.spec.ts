/*
 * Puts the same counter under both directives and runs one series of language switches over them,
 * to show that each rebuilds on its own trigger only. A rebuild is recognised by a new DOM
 * element, while a kept element must still show the new count. Every switch is compared with the
 * elements left by the previous one, so the order of the table matters.
 */
import { DOCUMENT } from '@angular/common';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LanguageService } from '../../service/language.service';
import { LanguageCode } from '../../service/records/languages';
import { memoryDevice } from '../../testing/memory-stores';
import { PerDirectionDirective, PerLanguageDirective } from './per-language.directive';

@Component({
  imports: [PerDirectionDirective, PerLanguageDirective],
  template: `<span class="per-direction" *kovraPerDirection>{{ count }}</span>
    <span class="per-language" *kovraPerLanguage>{{ count }}</span>`,
})
class HostComponent {
  count = 1;
}

describe('content built again when the language changes', () => {
  afterEach(() => {
    const root = TestBed.inject(DOCUMENT).documentElement;
    root.lang = 'en';
    root.dir = '';
  });

  // Each switch, and whether it rebuilds the content per direction and per language.
  const SWITCHES: [LanguageCode, boolean, boolean][] = [
    ['hi', false, true],
    ['ar', true, true],
    ['ar', false, false],
    ['zh', true, true],
    ['en', false, true],
  ];

  it('builds its content once, and again only on the change it follows', async () => {
    TestBed.configureTestingModule({ providers: [...memoryDevice().providers] });
    const languages = TestBed.inject(LanguageService);
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    const shown = (kind: string) =>
      (fixture.nativeElement as HTMLElement).querySelectorAll(`.${kind}`);
    // Holds the elements themselves, not their text, since a rebuilt span could read the same as
    // the old one.
    let before = { direction: shown('per-direction')[0], language: shown('per-language')[0] };
    expect(before.direction.textContent).toBe('1');

    // From Arabic to Chinese both the code and the direction change, so both spans are replaced;
    // from Chinese to English only the code does, so the per-direction span stays.
    for (const [code, perDirection, perLanguage] of SWITCHES) {
      expect(await languages.choose(code)).toBe(true);
      fixture.componentInstance.count++;
      fixture.changeDetectorRef.markForCheck();
      await fixture.whenStable();
      const now = { direction: shown('per-direction'), language: shown('per-language') };
      // Exactly one element of each kind shows that a rebuild clears the old view first; otherwise
      // the old and new spans would stand side by side.
      expect([now.direction.length, now.language.length], code).toEqual([1, 1]);
      expect(now.direction[0] !== before.direction, `${code} per direction`).toBe(perDirection);
      expect(now.language[0] !== before.language, `${code} per language`).toBe(perLanguage);
      // The content keeps its bindings either way.
      const count = String(fixture.componentInstance.count);
      expect([now.direction[0].textContent, now.language[0].textContent]).toEqual([count, count]);
      // Moves the baseline on; measured against the first elements, the repeated Arabic would
      // wrongly look like a rebuild.
      before = { direction: now.direction[0], language: now.language[0] };
    }
  });
});
