// The translations' layout, read by Transloco's keys manager. `npm run
// translations:find` (part of npm run lint) fails when the code uses a key that
// a language lacks (exit 1) or a language has a key the code does not use
// (exit 2). It reads the templates (pipe, directive, `t(...)` comments) and the
// code (`translate(...)` of @jsverse/transloco, `/** t(...) */` comments for the
// keys that tables hold); the files of tests are read too.
const config = {
  rootTranslationsPath: 'src/i18n/',
  langs: ['en', 'ar', 'hi', 'zh'],
  keysManager: {
    input: ['src'],
    // The marker of the comments that name the keys a table holds: /** t(a.b, c.d) */.
    marker: 't',
    output: 'src/i18n',
    translationsPath: 'src/i18n',
    unflat: true,
    emitErrorOnExtraKeys: true,
  },
};

export default config;
