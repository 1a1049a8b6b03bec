/*
 * Hosts a counter under the direction directive and switches language through LanguageService to
 * see when the content is replaced. Element identity tells a rebuild from a binding update: the
 * same span means the view was kept.
 */
import { DOCUMENT } from '@angular/common';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LanguageService } from '../../service/language.service';
import { memoryDevice } from '../../testing/memory-stores';
import { PerDirectionDirective } from './per-direction.directive';

@Component({
  imports: [PerDirectionDirective],
  template: `<span class="built" *kovraPerDirection>{{ count }}</span>`,
})
class HostComponent {
  count = 1;
}

describe('PerDirectionDirective', () => {
  // The document outlives a test, so its language and direction are put back by hand.
  afterEach(() => {
    const root = TestBed.inject(DOCUMENT).documentElement;
    root.lang = 'en';
    root.dir = '';
  });

  it('builds its content once, and again only when a switch changes the writing direction', async () => {
    TestBed.configureTestingModule({ providers: [...memoryDevice().providers] });
    const languages = TestBed.inject(LanguageService);
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    const shown = () => (fixture.nativeElement as HTMLElement).querySelectorAll('.built');
    const first = shown()[0];
    expect(first?.textContent).toBe('1');

    const seen = [first];
    // Each step is judged against the one before: Hindi keeps the starting direction, Arabic turns
    // it, Arabic again changes nothing and English turns it back.
    for (const [code, rebuilt] of [
      ['hi', false],
      ['ar', true],
      ['ar', false],
      ['en', true],
    ] as const) {
      expect(await languages.choose(code)).toBe(true);
      fixture.componentInstance.count++;
      // `count` is a plain field, so its change has to be announced before whenStable() can wait
      // for the new rendering.
      fixture.changeDetectorRef.markForCheck();
      await fixture.whenStable();
      expect(shown(), code).toHaveLength(1);
      const now = shown()[0];
      expect(now === seen.at(-1), code).toBe(!rebuilt);
      // The content keeps its bindings either way.
      expect(now.textContent).toBe(String(fixture.componentInstance.count));
      seen.push(now);
    }
  });
});
