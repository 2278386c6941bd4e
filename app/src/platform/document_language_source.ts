/*
 * Writes the app's language code to the root element's lang, and does nothing when no document
 * exists.
 */
import type { DocumentLanguage } from './document_language';

interface LangElement {
  lang: string;
}

/** The page's root element carries the language: `<html lang="…">`. */
export class HtmlDocumentLanguage implements DocumentLanguage {
  constructor(private readonly root: LangElement | undefined = (globalThis as { document?: { documentElement?: LangElement } }).document?.documentElement) {}

  set(code: string): void {
    // An equal value is not written again, so the element changes only with the language.
    if (this.root && this.root.lang !== code) this.root.lang = code;
  }
}

export function createDocumentLanguage(): DocumentLanguage {
  return new HtmlDocumentLanguage();
}
