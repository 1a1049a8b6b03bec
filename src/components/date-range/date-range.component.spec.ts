/*
 * Checks the pair of date fields through a small host component that feeds the inputs and collects
 * what is emitted. `shown` sets the host's signals, waits for the render, and returns the two date
 * fields in document order, so index 0 is the start and index 1 the end.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import type { DayRange } from '../../service/records/records';
import { DateFieldComponent } from '../date-field/date-field.component';
import { BoundChange, DateRangeComponent } from './date-range.component';

@Component({
  imports: [DateRangeComponent],
  template: `
    <kovra-date-range
      [labelled]="labelled()"
      [range]="range()"
      (boundChange)="changes.push($event)"
    />
  `,
})
class HostComponent {
  /**
   * Signals, so that a test can set both inputs after the host is created and before it waits for
   * the render.
   */
  readonly labelled = signal(false);
  readonly range = signal<DayRange>({});
  readonly changes: BoundChange[] = [];
}

describe('DateRangeComponent', () => {
  async function shown(labelled: boolean, range: DayRange) {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.labelled.set(labelled);
    fixture.componentInstance.range.set(range);
    await fixture.whenStable();
    // Looked up only after the wait, because the fields do not exist before the first render.
    const fields = fixture.debugElement.queryAll(By.directive(DateFieldComponent));
    return { fixture, fields };
  }

  // Each row holds the labelled flag, the range, then the expected button names, shown values and
  // visible labels. An unset start shows `Start Date` as its value when unlabelled, but an empty
  // value when labelled, since the name then stands in the label.
  it.each([
    [false, {}, ['Start Date: not set', 'End Date: not set'], ['Start Date', 'End Date'], []],
    [
      false,
      { $gte: '2026-03-01', $lte: '2026-03-31' },
      ['Start Date: Mar 01 2026', 'End Date: Mar 31 2026'],
      ['Mar 01 2026', 'Mar 31 2026'],
      [],
    ],
    [
      true,
      { $lte: '2026-03-31' },
      ['Start Date: not set', 'End Date: Mar 31 2026'],
      ['', 'Mar 31 2026'],
      ['Start Date', 'End Date'],
    ],
  ])(
    'labelled %s, range %j: the Start and End fields in order',
    async (labelled, range, names, values, labels) => {
      const { fields } = await shown(labelled, range);
      const element = (i: number) => fields[i].nativeElement as HTMLElement;
      expect(
        fields.map((_, i) => element(i).querySelector('button')!.getAttribute('aria-label')),
      ).toEqual(names);
      expect(fields.map((_, i) => element(i).querySelector('.value')!.textContent!.trim())).toEqual(
        values,
      );
      // Flattened over both fields, so the unlabelled rows give an empty list and not two empty
      // entries.
      expect(
        [...fields.flatMap((_, i) => [...element(i).querySelectorAll('.label')])].map(
          (l) => l.textContent,
        ),
      ).toEqual(labels);
    },
  );

  it('tells which end a chosen day belongs to', async () => {
    const { fixture, fields } = await shown(true, {});
    // The end is emitted before the start, so the expected bounds can only come from which field
    // emitted, not from the order of the calls.
    (fields[1].componentInstance as DateFieldComponent).valueChange.emit('2026-03-31');
    (fields[0].componentInstance as DateFieldComponent).valueChange.emit('2026-03-01');
    expect(fixture.componentInstance.changes).toEqual([
      { bound: '$lte', day: '2026-03-31' },
      { bound: '$gte', day: '2026-03-01' },
    ]);
  });
});
