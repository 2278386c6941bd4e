/*
 * Checks that followLanguage passes AppLang's language on from loading until it is stopped, with a
 * plain object holding lang in place of the page's root element.
 */
import { describe, expect, it } from 'vitest';

import { AppLang, followLanguage, LANGUAGE_PREFERENCE_KEY } from '../i18n/app_i18n';
import { HtmlDocumentLanguage } from './document_language_source';
import { MemoryKeyValueStore } from './key_value_store';

describe('the page language follows the app language', () => {
  it('declares the saved language once loaded, then each new choice, until stopped', async () => {
    const store = new MemoryKeyValueStore();
    await store.setString(LANGUAGE_PREFERENCE_KEY, 'es');
    const lang = new AppLang(store);
    const html = { lang: 'fr' };
    const stop = followLanguage(lang, (code) => new HtmlDocumentLanguage(html).set(code));
    expect(html.lang).toBe('fr');
    await lang.load();
    expect(html.lang).toBe('es');
    await lang.setLanguage('pt');
    expect(html.lang).toBe('pt');
    stop();
    await lang.setLanguage('en');
    expect(html.lang).toBe('pt');
  });

  it('declares each language once, not at every notification', async () => {
    const lang = new AppLang(new MemoryKeyValueStore());
    const seen: string[] = [];
    followLanguage(lang, (code) => seen.push(code));
    await lang.load();
    await lang.setLanguage('en');
    lang.notifyListeners();
    // Loading from an empty store keeps 'fr', and the bare notification leaves 'en' unchanged, so
    // neither adds an entry.
    expect(seen).toEqual(['fr', 'en']);
  });

  it('does nothing where there is no page', () => {
    // Passing undefined selects the parameter's default, so the root is looked up on
    // globalThis.document; with no document it stays undefined and set writes nothing.
    expect(() => new HtmlDocumentLanguage(undefined).set('en')).not.toThrow();
  });
});
