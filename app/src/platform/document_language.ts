/**
 * The language the surrounding page declares for the app's texts: the `lang` of the web page
 * (which screen readers, hyphenation and the browser's translation offer read). Phones have no
 * such page: there it does nothing.
 */
export interface DocumentLanguage {
  set(code: string): void;
}

/** Records what was declared, for tests. */
export class FakeDocumentLanguage implements DocumentLanguage {
  readonly declared: string[] = [];

  set(code: string): void {
    this.declared.push(code);
  }
}
