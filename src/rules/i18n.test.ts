// The translator in the cases the catalogues do not show: each test starts from a fresh module,
// English alone loaded.
import type * as I18n from '@/rules/i18n';

/**
 * isolateModules runs its callback at once in a module registry of its own, so the language shown,
 * the catalogues, the listeners and the late-text promise of one test never reach the next.
 */
function freshTranslator(): typeof I18n {
  let loaded: typeof I18n | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof I18n>('@/rules/i18n');
  });
  if (!loaded) throw new Error('no translator');
  return loaded;
}

describe('the translator', () => {
  test('a text the shown language lacks is English, one no catalogue has is its key', async () => {
    const { i18n, t } = freshTranslator();
    i18n.addResourceBundle('hi', 'translation', { common: { back: 'वापस' } });
    await i18n.changeLanguage('hi');
    expect(t('common.back')).toBe('वापस');
    // The Hindi added above has no "close", so find goes on from "hi" to "en".
    expect(t('common.close')).toBe('Close');
    expect(t('lobby.title')).toBe('lobby.title');
  });

  test('the late texts join the start-up ones, a group both have keeping its start-up texts', async () => {
    const { i18n, loadLateTexts, t } = freshTranslator();
    // Read before the late texts are merged in; read afterwards, it would prove nothing about
    // which text won.
    const before = t('lobby.noChallenge');
    await loadLateTexts();
    expect(t('lobby.title')).toBe('Game Table');
    expect(t('lobby.noChallenge')).toBe(before);
    expect(i18n.hasResourceBundle('hi', 'translation')).toBe(false);
  });

  // Only undefined and null become an empty string, so the number 0 is still written out.
  test.each<[string, I18n.TextValues, string]>([
    ['a placeholder given', { label: 'Bank', value: 'SBI' }, 'Bank: SBI'],
    ['a number', { label: 'Coins', value: 0 }, 'Coins: 0'],
    ['a placeholder not given', { label: 'Bank' }, 'Bank: '],
  ])('%s fills the text', (_, values, want) => {
    const { t } = freshTranslator();
    expect(t('common.labelled', values)).toBe(want);
  });

  test('a change of language is told to each listener until it leaves', async () => {
    const { i18n } = freshTranslator();
    const heard: string[] = [];
    // The listener gets no argument and reads the language itself, which works because
    // changeLanguage sets it before calling anyone.
    const listener = () => heard.push(i18n.language);
    i18n.on('languageChanged', listener);
    await i18n.changeLanguage('hi');
    i18n.off('languageChanged', listener);
    await i18n.changeLanguage('en');
    expect(heard).toEqual(['hi']);
  });
});
