/*
 * Holds the English and Hindi catalogues against each other and then runs the translator on the
 * real texts. Both trees are flattened to maps from full key to text, so missing keys,
 * placeholders, empty texts and plural endings can be checked with plain loops. The comparing
 * helper is itself tested on small made-up trees, because an empty list of differences means
 * little unless it can also find some. The translator tests share one module, so the language is
 * put back to English after each.
 */
import { i18n, LANGUAGES, loadLanguage, startLanguage } from '@/rules/i18n';
import { en } from '@/rules/texts/en';
import { enLate } from '@/rules/texts/enLate';
import { hi } from '@/rules/texts/hi';

type Tree = { [key: string]: string | readonly string[] | Tree };

/** Every text of a catalogue by its full key, list items numbered. */
function texts(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [k, v] of Object.entries(tree)) {
    const key = prefix + k;
    if (typeof v === 'string') out.set(key, v);
    else if (Array.isArray(v)) v.forEach((s: string, i) => out.set(`${key}.${i}`, s));
    else for (const [kk, vv] of texts(v as Tree, `${key}.`)) out.set(kk, vv);
  }
  return out;
}

/**
 * Sorted, because word order differs between the languages and only the set of names has to agree.
 * A name used twice is listed twice, so the number of uses counts as well.
 */
const placeholders = (text: string) =>
  [...text.matchAll(/\{\{\s*([^},\s]+)[^}]*\}\}/g)].map((m) => m[1]).sort();

/** What differs between two catalogues: keys on one side only, and placeholders that differ. */
function differences(a: Tree, b: Tree): string[] {
  const ta = texts(a);
  const tb = texts(b);
  const out: string[] = [];
  for (const k of ta.keys()) if (!tb.has(k)) out.push(`only first: ${k}`);
  for (const k of tb.keys()) if (!ta.has(k)) out.push(`only second: ${k}`);
  for (const [k, v] of ta) {
    const w = tb.get(k);
    // A key that is on one side only has been reported above and is not reported again here.
    if (w !== undefined && placeholders(v).join() !== placeholders(w).join()) {
      out.push(`placeholders of ${k}: ${placeholders(v).join()} / ${placeholders(w).join()}`);
    }
  }
  return out;
}

// English comes in two parts, the start-up pages' and the late pages'; both hold "lobby"
const english: Tree = { ...enLate, ...en, lobby: { ...enLate.lobby, ...en.lobby } };

describe('the catalogues', () => {
  test('English and Hindi hold the same keys with the same placeholders', () => {
    expect(differences(english, hi)).toEqual([]);
  });

  test.each<[string, Tree, Tree, string[]]>([
    ['a missing key', { a: 'x', b: 'y' }, { a: 'x' }, ['only first: b']],
    ['an extra nested key', { a: { b: 'x' } }, { a: { b: 'x', c: 'y' } }, ['only second: a.c']],
    ['a list one item short', { r: ['1', '2'] }, { r: ['1'] }, ['only first: r.1']],
    [
      'a renamed placeholder',
      { a: 'Play on {{platform}}' },
      { a: '{{game}} पर खेलें' },
      ['placeholders of a: platform / game'],
    ],
    ['placeholders in another order', { a: '{{x}} {{y}}' }, { a: '{{y}} {{x}}' }, []],
  ])('the check finds %s', (_, a, b, want) => {
    expect(differences(a, b)).toEqual(want);
  });

  test('every text is non-empty in both, and Hindi is written in Devanagari', () => {
    const englishTexts = texts(english);
    const hindi = texts(hi);
    for (const [k, v] of [...englishTexts, ...hindi])
      expect([k, v.trim().length > 0]).toEqual([k, true]);
    // texts that are names or codes in both languages
    const same = new Set([
      'common.labelled',
      'home.ludoKing',
      'room.vs',
      'referral.position',
      'withdrawal.upiId',
    ]);
    // One Devanagari letter is enough to pass, so a Hindi text may still contain Latin names or
    // placeholders. A text with none has to be listed in the set above.
    const latinOnly = [...hindi]
      .filter(([k, v]) => !same.has(k) && !/[\u0900-\u097F]/.test(v))
      .map(([k]) => k);
    expect(latinOnly).toEqual([]);
  });

  test('plural keys name exactly the plural forms of each language', () => {
    const forms = (lng: string) => new Intl.PluralRules(lng).resolvedOptions().pluralCategories;
    for (const [lng, tree] of [
      ['en', english],
      ['hi', hi],
    ] as const) {
      const used = new Set(
        [...texts(tree).keys()].map((k) => /_(zero|one|two|few|many|other)$/.exec(k)?.[1]),
      );
      // Keys without a plural ending gave undefined, which is not a form.
      used.delete(undefined);
      expect([lng, [...used].sort()]).toEqual([lng, [...forms(lng)].sort()]);
    }
  });
});

describe('the translator', () => {
  // Only the language shown is reset; a Hindi catalogue loaded by one test stays loaded for the
  // next. The change takes effect before the promise is returned, so nothing has to be awaited.
  afterEach(() => void i18n.changeLanguage('en'));

  test('plurals, placeholders and lists in each language, digits Western', async () => {
    expect(i18n.t('card.coins', { count: 1 })).toBe('1 Coins');
    expect(i18n.t('wallet.recent', { count: 5 })).toBe('My Recent 5 Transactions');
    await loadLanguage('hi');
    await i18n.changeLanguage('hi');
    // Values are filled in with String, so 1500 gets neither a grouping comma nor Devanagari
    // digits.
    expect(i18n.t('card.coins', { count: 1500 })).toBe('1500 कॉइन');
    expect(i18n.t('forgot.codeSentTo', { count: 6, mobile: '9000000001' })).toBe(
      '9000000001 पर भेजा गया 6 अंकों का कोड डालें',
    );
    // Without returnObjects, t would give back the key instead of the list; the other values are
    // filled into each item.
    const rules = i18n.t('room.rules', { returnObjects: true, platform: 'Ludo King' });
    expect(rules).toHaveLength(8);
    expect(rules[5]).toBe('6. यह गेम खेलने के लिए Ludo King ऐप ज़रूरी है।');
  });

  // The saved choice wins only if it is a language we have: "fr" is passed over for the device's
  // "hi-IN". Device tags are tried in order by their first part, split at "-" or "_", so "mr-IN"
  // is skipped and "hi_IN" gives "hi".
  test.each<[string | null, string[], string]>([
    [null, ['hi-IN', 'en-US'], 'hi'],
    [null, ['en-IN', 'hi-IN'], 'en'],
    [null, ['mr-IN', 'hi_IN'], 'hi'],
    [null, ['ta-IN'], 'en'],
    [null, [], 'en'],
    ['en', ['hi-IN'], 'en'],
    ['hi', ['en-US'], 'hi'],
    ['fr', ['hi-IN'], 'hi'],
  ])('saved %p on a device in %j starts in %p', (saved, tags, want) => {
    expect(startLanguage(saved, tags)).toBe(want);
  });

  test('the languages offered are the catalogues there are, Hindi loaded on demand', async () => {
    await Promise.all(LANGUAGES.map((l) => loadLanguage(l)));
    expect(LANGUAGES.filter((l) => !i18n.hasResourceBundle(l, 'translation'))).toEqual([]);
  });
});
