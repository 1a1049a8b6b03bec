// The translations' layout, read by the keys manager (npm run lint: scripts/translations-check.mjs).
const config = {
  rootTranslationsPath: 'src/i18n/',
  langs: ['en', 'ar', 'hi', 'zh'],
  keysManager: {
    input: ['src'],
    output: 'src/i18n',
    translationsPath: 'src/i18n',
    unflat: true,
    emitErrorOnExtraKeys: true,
  },
};

export default config;
