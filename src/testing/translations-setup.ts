import { TestBed } from '@angular/core/testing';
import { TranslocoService } from '@jsverse/transloco';

// The code outside templates reads its texts through Transloco's `translate`,
// which speaks through the last Transloco service made. A test of a rule on its
// own makes none: one in English is made here, before each file's tests (the
// app makes its own at the start, with English already in it).
TestBed.inject(TranslocoService);
TestBed.resetTestingModule();
