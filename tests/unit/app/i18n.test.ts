/*
 * Checks the translated catalogues against the English one, then the functions that turn a key, a
 * number or a date into text in the app language. The JSON catalogues are loaded by pattern, so a
 * new language file joins the key, placeholder and plural checks without an edit here. The current
 * language is state shared by the whole module: useLanguage switches it, and t, formatNumber and
 * formatDate follow it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import en from '../../../src/i18n/catalogues/en';
import { LANGUAGE_KEY, LANGUAGES, PLAIN_DIGITS, chooseLanguage, formatDate, formatNumber, language, startLanguage, t, useLanguage, type Catalogue } from '../../../src/i18n';

const catalogues = import.meta.glob<{ default: Catalogue }>('../../../src/i18n/catalogues/*.json', { eager: true });
/**
 * Pairs a catalogue with its file name less the extension, such as 'nl' for nl.json. English must
 * not be among them, since the first case puts 'en' in front itself.
 */
const others = Object.entries(catalogues).map(([file, mod]) => [/([^/]+)\.json$/.exec(file)![1], mod.default] as const);
/**
 * Serialising first treats a plain text and an object of plural forms alike. The set drops repeats
 * across forms, so { one: '{n} a', other: '{n} b' } gives ['{n}'].
 */
const placeholders = (m: unknown) => [...new Set(JSON.stringify(m).match(/\{\w+\}/g) ?? [])].sort();

// Without this a case that ends in another language would hand it on to the next one.
afterEach(() => useLanguage('en'));

describe('the catalogues', () => {
  it('are the ones the app offers', () => {
    // The comparison includes order: English first, then the others as the glob lists them.
    expect(LANGUAGES).toEqual(['en', ...others.map(([code]) => code)]);
    expect(others.map(([code]) => code)).toEqual(expect.arrayContaining(['de', 'fr', 'nl']));
  });

  // One row per language: a failure names the keys it lacks.
  it.each(others)('%s has every key of the English one, and no other', (_code, cat) => {
    expect(Object.keys(en).filter((k) => !(k in cat))).toEqual([]);
    expect(Object.keys(cat).filter((k) => !(k in en))).toEqual([]);
  });

  it.each(others)('%s fills in what English fills in, and has its own plural forms', (code, cat) => {
    // Asked of Intl and not read off the English text, because a language can need more forms than
    // the one and other of English.
    const categories = new Intl.PluralRules(code).resolvedOptions().pluralCategories;
    // Gathers the faults before comparing, so a single failure names all the keys concerned.
    const wrong: string[] = [];
    for (const [key, english] of Object.entries(en)) {
      const own = (cat as Record<string, unknown>)[key];
      // A missing key already fails the case above and is not reported twice.
      if (own === undefined) continue;
      if (JSON.stringify(placeholders(own)) !== JSON.stringify(placeholders(english))) wrong.push(`${key}: ${placeholders(own).join(' ')}`);
      if (typeof english === 'string' ? typeof own !== 'string' : typeof own !== 'object') wrong.push(`${key}: plural forms or not, as English`);
      if (typeof own === 'object' && own) {
        const missing = categories.filter((c) => !(c in own));
        if (missing.length) wrong.push(`${key}: no ${missing.join(', ')} form`);
      }
      if (typeof own === 'string' && own.trim() === '') wrong.push(`${key}: empty`);
    }
    expect(wrong).toEqual([]);
  });
});

describe('a text in the app language', () => {
  // French is tried with 0 because its singular covers 0 as well as 1; the other three use the
  // plural there.
  it.each([
    ['en', [1, 2, 5], ['1 recording on this device', '2 recordings on this device', '5 recordings on this device']],
    ['nl', [1, 2, 5], ['1 opname op dit apparaat', '2 opnamen op dit apparaat', '5 opnamen op dit apparaat']],
    ['de', [1, 2, 5], ['1 Aufnahme auf diesem Gerät', '2 Aufnahmen auf diesem Gerät', '5 Aufnahmen auf diesem Gerät']],
    ['fr', [0, 1, 2], ['0 enregistrement sur cet appareil', '1 enregistrement sur cet appareil', '2 enregistrements sur cet appareil']],
  ] as const)('%s picks its plural form by the number', async (code, counts, texts) => {
    await useLanguage(code);
    expect(counts.map((n) => t('local.count', { n }))).toEqual(texts);
  });

  it.each([
    ['en', '1,234.5', 'Stanza 2 of 3', '31 Dec 2026'],
    ['nl', '1.234,5', 'Couplet 2 van 3', '31 dec 2026'],
    ['de', '1.234,5', 'Strophe 2 von 3', '31.12.2026'],
    ['fr', '1\u202f234,5', 'Strophe 2 sur 3', '31 déc. 2026'],
  ])('%s writes numbers and dates its own way', async (code, number, stanza, date) => {
    await useLanguage(code);
    expect([formatNumber(1234.5), t('player.stanzaOf', { stanza: 2, count: 3 }), formatDate('2026-12-31 09:00:00')]).toEqual([number, stanza, date]);
  });

  it.each(LANGUAGES.filter((code) => PLAIN_DIGITS.has(code)))('%s writes the numbers it writes without a format as its format would', async (code) => {
    await useLanguage(code);
    const own = new Intl.NumberFormat(code === 'en' ? 'en-GB' : code);
    // Covers the places where writing digits directly could differ from Intl: both sides of the
    // first thousands separator (999 and 1000), a fraction and a negative number.
    const numbers = [0, 7, 42, 999, 1000, 12345, 2.5, -3];
    expect(numbers.map((n) => formatNumber(n))).toEqual(numbers.map((n) => own.format(n)));
  });

  it('falls back to English for a text the language lacks, and to English for a language it lacks', async () => {
    await useLanguage('nl');
    const dutch = catalogues['../../../src/i18n/catalogues/nl.json'].default as Record<string, unknown>;
    const saved = dutch['keypad.go'];
    // This changes the shared catalogue object, not a copy, so the key has to go back in the
    // finally block even when the expectation fails; later cases would otherwise meet a Dutch
    // catalogue with a gap.
    delete dutch['keypad.go'];
    try {
      expect([language(), t('keypad.go'), t('keypad.backspace')]).toEqual(['nl', 'Go', dutch['keypad.backspace']]);
    } finally {
      dutch['keypad.go'] = saved;
    }
    await useLanguage('xx');
    expect([language(), t('keypad.go')]).toEqual(['en', 'Go']);
  });

  it("starts in the reader's choice over the book's, and forgets the choice when it is the book's again", async () => {
    const store = new Map<string, string>();
    // A Map behind three Web Storage calls; an absent key reads as null, as it does there, and not
    // as undefined.
    const storage = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v), removeItem: (k: string) => void store.delete(k) };
    await chooseLanguage('de', storage);
    expect([language(), store.get(LANGUAGE_KEY)]).toEqual(['de', 'de']);
    // Switches the language but leaves the stored choice alone, so startLanguage can arrive at
    // 'de' only by reading the storage.
    await useLanguage('en');
    await startLanguage(storage);
    expect(language()).toBe('de');
    await chooseLanguage(null, storage);
    expect([language(), store.has(LANGUAGE_KEY)]).toEqual(['en', false]);
  });
});
