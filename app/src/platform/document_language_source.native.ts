import type { DocumentLanguage } from './document_language';
import type * as Web from './document_language_source';

/** An app on a phone declares no page language: the system reads the texts as they come. */
class NoDocumentLanguage implements DocumentLanguage {
  set(_code: string): void {}
}

export const createDocumentLanguage: typeof Web.createDocumentLanguage = () => new NoDocumentLanguage();
