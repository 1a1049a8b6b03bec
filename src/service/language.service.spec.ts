/*
 * Runs the language service against an in-memory device and a stubbed browser language list, and
 * checks the document's `lang` and `dir` along with the translated texts. The service tests load
 * the storage before they start the service, because the stored choice is read from it. The
 * document's root element is changed by these tests, so it is put back after each one. The
 * matching of device languages is tested at the end as a plain function, without injection.
 */
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { translate, TranslocoService } from '@jsverse/transloco';
import { StorageFactory } from '../factory/storage.factory';
import { memoryDevice } from '../testing/memory-stores';
import { LanguageService, OFFERED_LANGUAGES } from './language.service';
import { deviceLanguage, LANGUAGE_CODES } from './records/languages';

/** A started app over a device holding the given values, its browser set to the given languages. */
async function started(values: Record<string, string> = {}, browser: string[] = ['en-US']) {
  const device = memoryDevice(values);
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [...device.providers, { provide: OFFERED_LANGUAGES, useValue: LANGUAGE_CODES }],
  });
  const document = TestBed.inject(DOCUMENT);
  // The browser gives `languages` through a getter without a setter, so a value is defined on the
  // navigator itself. It has to stay configurable: a second start in the same run defines it again
  // with another list, which would throw otherwise.
  Object.defineProperty(document.defaultView!.navigator, 'languages', {
    value: browser,
    configurable: true,
  });
  const storage = TestBed.inject(StorageFactory);
  await storage.load();
  const languages = TestBed.inject(LanguageService);
  await languages.start();
  return { ...device, storage, languages, root: document.documentElement };
}

describe('LanguageService', () => {
  afterEach(() => {
    const root = TestBed.inject(DOCUMENT).documentElement;
    root.lang = 'en';
    root.dir = '';
    TestBed.inject(TranslocoService).setActiveLang('en');
  });

  it.each([
    ['a device in English', ['en-GB'], 'en', 'en', 'ltr', 'Sign in'],
    ['a device in Gulf Arabic', ['ar-AE', 'en'], 'ar', 'ar', 'rtl', 'دخول'],
    ['a device in Hindi', ['hi-IN'], 'hi', 'hi', 'ltr', 'साइन इन'],
    ['a device in simplified Chinese', ['zh-CN'], 'zh', 'zh-Hans', 'ltr', '登录'],
    [
      'a device in traditional Chinese, then English',
      ['zh-TW', 'en-US'],
      'en',
      'en',
      'ltr',
      'Sign in',
    ],
    ['a device in a language the app does not speak', ['fr-FR'], 'en', 'en', 'ltr', 'Sign in'],
  ])('the first start on %s speaks %s', async (_case, browser, code, tag, dir, signIn) => {
    const { languages, root } = await started({}, browser);
    expect(languages.language().code).toBe(code);
    expect([root.lang, root.dir]).toEqual([tag, dir]);
    expect(translate('login.signIn')).toBe(signIn);
  });

  it('a choice is kept on the device, through a log-out, and wins over the device language', async () => {
    const first = await started({}, ['en-US']);
    expect(await first.languages.choose('ar')).toBe(true);
    expect(first.root.dir).toBe('rtl');
    first.storage.clearUserDetails();
    // Writes reach the device later than the call that makes them, so they are flushed before the
    // entries are copied into the second device.
    await first.storage.flushed();
    const again = await started(Object.fromEntries(first.store.entries), ['hi-IN']);
    expect(again.languages.language().code).toBe('ar');
    expect(translate('menu.logOut')).toBe('تسجيل الخروج');
  });

  it('a language that is not offered is neither taken from the device nor chosen', async () => {
    const device = memoryDevice({ language: 'ar' });
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [...device.providers, { provide: OFFERED_LANGUAGES, useValue: ['en'] }],
    });
    await TestBed.inject(StorageFactory).load();
    const languages = TestBed.inject(LanguageService);
    await languages.start();
    // The stored 'ar' is a known code but not an offered one, so it is passed over. Of the
    // browser's languages only 'en' could match, and the default is 'en' too.
    expect(languages.language().code).toBe('en');
    // The offered list is checked before anything is loaded, so this is false without a switch.
    expect(await languages.choose('zh')).toBe(false);
    expect(languages.offered.map((l) => l.name)).toEqual(['English']);
  });
});

describe('deviceLanguage', () => {
  // Case, script and region don't prevent a match, but traditional Chinese is passed over for the
  // next language in the list. Null leaves the fallback to the caller.
  it.each([
    [['ar-SA'], 'ar'],
    [['AR'], 'ar'],
    [['zh-Hans-CN'], 'zh'],
    [['zh_HK', 'hi'], 'hi'],
    [['de', 'nl'], null],
    [[], null],
  ])('%j gives %s', (preferred, code) => expect(deviceLanguage(preferred)).toBe(code));
});
