/*
 * Checks AppLang on in-memory stores, and the translation table as plain data. Cases build their
 * own AppLang, so no choice carries over, except the one that goes through tr and the shared
 * instance. The table arrives in one of three ways: the built-in import, a small map passed in, or
 * a fetch function whose promises the test settles by hand to place a choice before or after the
 * load ends. Listeners record what is visible at the moment of an announcement, which pins the
 * order of fetching, announcing and saving.
 */
import { describe, expect, it } from 'vitest';

import { MemoryKeyValueStore } from '../platform/key_value_store';
import { AppLang, AppLanguage, LANGUAGE_PREFERENCE_KEY, tr, trArgs, type TrArgs } from './app_i18n';
import { TRANSLATIONS, TRANSLATION_ENTRIES, type Translation } from './translations';

/**
 * Relies on the built-in table, which setLanguage has loaded by the time it resolves. For French
 * it returns early and no table is loaded, since a new AppLang is already French.
 */
async function langIn(language: AppLanguage): Promise<AppLang> {
  const lang = new AppLang(new MemoryKeyValueStore());
  await lang.setLanguage(language);
  return lang;
}

describe('translate', () => {
  // No args are passed, so placeholders come back untouched. The lookup is a Map get, so
  // "toString" finds nothing and stays as it is, where a plain object would hand over an inherited
  // function.
  it.each([
    ['Langue', 'en', 'Language'],
    ['Remb.', 'en', 'Refund'],
    ['Remb.', 'es', 'Reemb.'],
    ['Remb.', 'pt', 'Reemb.'],
    ['Revanche', 'pt', 'Revanche'],
    ['Entrez le code à 6 chiffres envoyé à\n{email}', 'es', 'Introduce el código de 6 dígitos enviado a\n{email}'],
    // Keys match character for character: a hyphen is not the minus sign.
    ['Victoire +10 · Défaite −10 · {n} joueurs classés', 'en', 'Win +10 · Loss −10 · {n} ranked players'],
    ['Victoire +10 · Défaite -10 · {n} joueurs classés', 'en', 'Victoire +10 · Défaite -10 · {n} joueurs classés'],
    ['langue', 'en', 'langue'],
    // Object members are not table entries.
    ['toString', 'en', 'toString'],
    ['constructor', 'es', 'constructor'],
  ] as const)('%j in %s gives %j', async (text, language, expected) => {
    expect((await langIn(language)).translate(text)).toBe(expected);
  });

  it('does not consult the table with French in use', () => {
    let lookups = 0;
    const table = new Map<string, Translation>([['Langue', { en: 'Language', es: 'Idioma', pt: 'Idioma' }]]);
    // The stub has only get, the one table method translate calls; the cast covers the rest of the
    // map type.
    const counting = { get: (k: string) => (lookups++, table.get(k)) } as unknown as ReadonlyMap<string, Translation>;
    const lang = new AppLang(new MemoryKeyValueStore(), counting);
    expect(lang.translate('Langue')).toBe('Langue');
    expect(lookups).toBe(0);
  });

  it('keeps the French text where a translation is missing or empty', async () => {
    // An empty string and undefined are both falsy, so translate keeps the source text for either.
    // The cast is needed because the type requires a string for each language.
    const table = new Map<string, Translation>([['Bonjour', { en: '', es: 'Hola', pt: undefined as unknown as string }]]);
    const lang = new AppLang(new MemoryKeyValueStore(), table);
    await lang.setLanguage('en');
    expect(lang.translate('Bonjour')).toBe('Bonjour');
    await lang.setLanguage('pt');
    expect(lang.translate('Bonjour')).toBe('Bonjour');
    await lang.setLanguage('es');
    expect(lang.translate('Bonjour')).toBe('Hola');
  });

  // Entries are applied one after another to the running result, so order matters. With a first,
  // "{a}{b}" becomes "{b}{b}" and then "xx"; with b first it becomes "{a}x" and then "{b}x", and
  // the new {b} is not filled. A name that is missing is never visited, while one given as null is
  // replaced by nothing.
  it.each<[string, string, AppLanguage, TrArgs, string]>([
    ['fills after translating', '{n} joueur(s) en ligne', 'pt', { n: 3 }, '3 jogador(es) online'],
    ['fills a text outside the table', '{label}  ·  #{rank}', 'en', { label: 'Ana', rank: 4 }, 'Ana  ·  #4'],
    ['fills every occurrence', '{n} + {n}', 'fr', { n: 1 }, '1 + 1'],
    ['leaves a placeholder with no entry', '{n} pts', 'en', { x: 1 }, '{n} pts'],
    ['removes a placeholder given as absent', 'Version {v}', 'es', { v: null }, 'Versión '],
    ['writes a value exactly, "$" patterns included', 'Version {v}', 'fr', { v: "$& $1 $'" }, "Version $& $1 $'"],
    ['works in the map order', '{a}{b}', 'fr', new Map([['a', '{b}'], ['b', 'x']]), 'xx'],
    ['works in the map order, reversed', '{a}{b}', 'fr', new Map([['b', 'x'], ['a', '{b}']]), '{b}x'],
  ])('%s', async (_name, text, language, args, expected) => {
    expect((await langIn(language)).translate(text, args)).toBe(expected);
  });
});

describe('language state', () => {
  it.each([
    ['en', 'en'],
    ['es', 'es'],
    ['pt', 'pt'],
    ['fr', 'fr'],
    ['de', 'fr'],
    ['', 'fr'],
    [null, 'fr'],
  ] as const)('starts from the saved value %j in %s, loaded and announced', async (saved, language) => {
    const store = new MemoryKeyValueStore();
    // For null the key is never written, which is a first start and differs from a saved empty
    // string.
    if (saved !== null) await store.setString(LANGUAGE_PREFERENCE_KEY, saved);
    const lang = new AppLang(store);
    let heard = 0;
    lang.addListener(() => heard++);
    expect([lang.language, lang.isLoaded]).toEqual(['fr', false]);
    await lang.load();
    // The listener hears one call even when the result is French, because load announces that it
    // has finished and not only a change.
    expect([lang.language, lang.isLoaded, heard]).toEqual([language, true, 1]);
  });

  it('starts in French, loaded, when the store cannot be read', async () => {
    const store = new MemoryKeyValueStore();
    // Overrides the method on this one store, so load takes its catch path. It must still end
    // loaded and announced, or a screen waiting for that would never move on.
    store.getString = () => Promise.reject(new Error('indisponible'));
    const lang = new AppLang(store);
    let heard = 0;
    lang.addListener(() => heard++);
    await lang.load();
    expect([lang.language, lang.isLoaded, heard]).toEqual(['fr', true, 1]);
  });

  it('announces a switch before saving it, and a new run starts in the saved language', async () => {
    const store = new MemoryKeyValueStore();
    const lang = new AppLang(store);
    const seen: (string | null)[] = [];
    // Reads the stored value at the moment of the announcement; null shows that the save had not
    // happened yet.
    lang.addListener(() => seen.push(store.values.get(LANGUAGE_PREFERENCE_KEY) ?? null));
    await lang.setLanguage('es');
    expect(seen).toEqual([null]);
    expect(store.values.get(LANGUAGE_PREFERENCE_KEY)).toBe('es');
    // A second AppLang on the same store plays the part of a restart: it shares the saved value
    // and nothing else.
    const next = new AppLang(store);
    await next.load();
    expect(next.language).toBe('es');
  });

  it('writes nothing and announces nothing for the language in use', async () => {
    const store = new MemoryKeyValueStore();
    const lang = new AppLang(store);
    let heard = 0;
    lang.addListener(() => heard++);
    await lang.setLanguage('fr');
    // The early return comes before both the announcement and the write, so even the default is
    // not stored.
    expect([heard, store.values.size]).toEqual([0, 0]);
  });

  it('keeps the new language for this run when saving fails', async () => {
    const store = new MemoryKeyValueStore();
    store.setString = () => Promise.reject(new Error('plein'));
    const lang = new AppLang(store);
    // The rejected save is swallowed inside setLanguage, so callers need no error handling of
    // their own.
    await expect(lang.setLanguage('pt')).resolves.toBeUndefined();
    expect(lang.translate('Tout')).toBe('Tudo');
  });

  it('lists the languages in chip order with flags and labels', () => {
    expect(AppLanguage.values.map((l) => `${AppLanguage.info(l).flag} ${AppLanguage.info(l).label}`)).toEqual(['🇫🇷 FR', '🇬🇧 EN', '🇪🇸 ES', '🇵🇹 PT']);
  });

  it('serves tr and trArgs from the one app state, without a platform installed', async () => {
    // Works before any load, because French needs neither the table nor a store.
    expect(tr('Langue')).toBe('Langue');
    // Loading without a platform is a store that cannot be opened: French, loaded.
    await AppLang.instance.load();
    expect(AppLang.instance.isLoaded).toBe(true);
    // The save fails here as well, with no platform to supply a store, yet the switch holds.
    await AppLang.instance.setLanguage('en');
    expect(tr('Langue')).toBe('Language');
    expect(trArgs('Version {v}', { v: '1.4.0' })).toBe('Version 1.4.0');
    // The instance is static, so English would otherwise stay for whatever uses it next.
    await AppLang.instance.setLanguage('fr');
  });
});

describe('the translation table', () => {
  // Returns the lowercase names in braces, sorted but with repeats kept: "{n} + {n}" gives n
  // twice. A translation may therefore reorder placeholders, but must use each as often as its key
  // does.
  const placeholders = (s: string) => [...s.matchAll(/\{([a-z]+)\}/g)].map((m) => m[1]).sort();

  it('has one entry per key, every translation present, with exactly the key placeholders', () => {
    // A map keeps one entry per key, so a key listed twice makes its size smaller than the list.
    expect(TRANSLATIONS.size).toBe(TRANSLATION_ENTRIES.length);
    for (const [key, t] of TRANSLATION_ENTRIES) {
      for (const code of ['en', 'es', 'pt'] as const) {
        // The message carries the key and language, since one test walks the whole table and a
        // bare failure would not say where.
        expect(t[code], `${key} (${code})`).toBeTruthy();
        expect(placeholders(t[code]), `${key} (${code})`).toEqual(placeholders(key));
      }
    }
  });
});

describe('the table, fetched only for a language other than French', () => {
  const TABLE = new Map<string, Translation>([['Langue', { en: 'Language', es: 'Idioma', pt: 'Idioma' }]]);

  // Each fetch adds a function to calls: given a table it resolves that fetch, given an Error it
  // rejects it. The length of calls is thus the number of fetches made.
  function fetcher() {
    const calls: ((table: ReadonlyMap<string, Translation> | Error) => void)[] = [];
    const fetchTable = () =>
      new Promise<ReadonlyMap<string, Translation>>((resolve, reject) => {
        calls.push((t) => (t instanceof Error ? reject(t) : resolve(t)));
      });
    return { calls, fetchTable };
  }

  it('fetches nothing for French, and fetches once before switching to another language', async () => {
    const { calls, fetchTable } = fetcher();
    const store = new MemoryKeyValueStore();
    const lang = new AppLang(store, fetchTable);
    await lang.load();
    await lang.setLanguage('fr');
    expect(calls).toHaveLength(0);
    const heard: string[] = [];
    lang.addListener(() => heard.push(lang.translate('Langue')));
    const switching = lang.setLanguage('en');
    await Promise.resolve();
    // Still French, and silent, until the texts are here: the first redraw is already in English.
    expect([lang.language, heard]).toEqual(['fr', []]);
    calls[0]!(TABLE);
    await switching;
    expect(heard).toEqual(['Language']);
    await lang.setLanguage('es');
    expect(lang.translate('Langue')).toBe('Idioma');
    // The switch to Spanish reused the table fetched for English.
    expect(calls).toHaveLength(1);
  });

  it('keeps the language in use and saves nothing when the table cannot be fetched, and tries again next time', async () => {
    const { calls, fetchTable } = fetcher();
    const store = new MemoryKeyValueStore();
    const lang = new AppLang(store, fetchTable);
    let heard = 0;
    lang.addListener(() => heard++);
    const failing = lang.setLanguage('pt');
    // No wait is needed first: setLanguage runs up to the fetch before it returns its promise, so
    // calls[0] already exists.
    calls[0]!(new Error('hors ligne'));
    await expect(failing).resolves.toBeUndefined();
    expect([lang.language, heard, store.values.size]).toEqual(['fr', 0, 0]);
    const retry = lang.setLanguage('pt');
    await Promise.resolve();
    // The failed attempt cleared the pending promise, so the second choice made a new fetch, found
    // at index 1.
    calls[1]!(TABLE);
    await retry;
    expect([lang.language, lang.translate('Langue'), store.values.get(LANGUAGE_PREFERENCE_KEY)]).toEqual(['pt', 'Idioma', 'pt']);
  });

  it('lets a later choice win over a slow fetch', async () => {
    const { calls, fetchTable } = fetcher();
    const store = new MemoryKeyValueStore();
    const lang = new AppLang(store, fetchTable);
    const slow = lang.setLanguage('en');
    // French is already in use, so this call changes nothing, but it still raises the choice
    // counter from 1 to 2. When the English fetch ends, its own number 1 no longer matches and it
    // stops before switching or saving.
    await lang.setLanguage('fr');
    calls[0]!(TABLE);
    await slow;
    expect([lang.language, store.values.size]).toEqual(['fr', 0]);
  });

  it('starts in a saved language only once its table is here, and in French when it cannot be fetched', async () => {
    const store = new MemoryKeyValueStore();
    await store.setString(LANGUAGE_PREFERENCE_KEY, 'es');
    const ok = fetcher();
    const lang = new AppLang(store, ok.fetchTable);
    const loading = lang.load();
    // load reads the store before it fetches, so calls[0] appears only some promise turns later; a
    // zero timer lets them all run.
    await new Promise((r) => setTimeout(r, 0));
    expect(lang.isLoaded).toBe(false);
    ok.calls[0]!(TABLE);
    await loading;
    expect([lang.language, lang.translate('Langue')]).toEqual(['es', 'Idioma']);

    const broken = fetcher();
    const offline = new AppLang(store, broken.fetchTable);
    const starting = offline.load();
    await new Promise((r) => setTimeout(r, 0));
    broken.calls[0]!(new Error('hors ligne'));
    await starting;
    // The saved code is still Spanish: falling back to French is for this run only, and the next
    // start tries the fetch again.
    expect([offline.language, offline.isLoaded, store.values.get(LANGUAGE_PREFERENCE_KEY)]).toEqual(['fr', true, 'es']);
  });
});
