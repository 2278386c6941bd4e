import type { KeyValueStore } from '../platform/key_value_store';
import { currentPlatform } from '../platform/platform';
import { Notifier } from '../utils/notifier';
import { debugLog } from '../utils/debug_log';
// Only the type: the table itself is loaded when a language other than French is chosen.
import type { Translation } from './translations';

/** The translation table, or how to fetch it (the web build keeps it out of the first bundle). */
export type TranslationSource = ReadonlyMap<string, Translation> | (() => Promise<ReadonlyMap<string, Translation>>);

const loadBuiltInTable = async (): Promise<ReadonlyMap<string, Translation>> => (await import('./translations')).TRANSLATIONS;

/** The four languages, in the order of the selector's chips; the value is also the stored code. */
export type AppLanguage = 'fr' | 'en' | 'es' | 'pt';

export interface AppLanguageInfo {
  readonly code: AppLanguage;
  readonly flag: string;
  /** The chip label: the code in capitals. */
  readonly label: string;
}

const INFO: Readonly<Record<AppLanguage, AppLanguageInfo>> = {
  fr: { code: 'fr', flag: '🇫🇷', label: 'FR' },
  en: { code: 'en', flag: '🇬🇧', label: 'EN' },
  es: { code: 'es', flag: '🇪🇸', label: 'ES' },
  pt: { code: 'pt', flag: '🇵🇹', label: 'PT' },
};

export const AppLanguage = {
  values: ['fr', 'en', 'es', 'pt'] as readonly AppLanguage[],
  info(language: AppLanguage): AppLanguageInfo {
    return INFO[language];
  },
  /** A stored code; anything but "en", "es" or "pt" (none, "fr", "de", "") is French. */
  fromCode(code: string | null | undefined): AppLanguage {
    return code === 'en' || code === 'es' || code === 'pt' ? code : 'fr';
  },
};

export const LANGUAGE_PREFERENCE_KEY = 'app_language_v1';

/** Placeholder values by name, filled in the map's own order. */
export type TrArgs = Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>;

/**
 * The app's one language state. French is the source and the default: screens pass French
 * texts, and `translate` looks them up only for another language. The choice survives restarts
 * under "app_language_v1"; a store that cannot be read or written leaves French, or the new
 * choice for this run, without a message.
 */
export class AppLang extends Notifier {
  private static _instance: AppLang | null = null;

  /** Created on first use, on the installed platform's preferences (read only when loading or saving). */
  static get instance(): AppLang {
    return (AppLang._instance ??= new AppLang(() => currentPlatform().preferences));
  }

  private _language: AppLanguage = 'fr';
  private _isLoaded = false;
  private readonly store: () => KeyValueStore;
  private table: ReadonlyMap<string, Translation> | null;
  private readonly fetchTable: (() => Promise<ReadonlyMap<string, Translation>>) | null;
  private tableLoading: Promise<ReadonlyMap<string, Translation>> | null = null;
  /** Counts choices, so a slow table load never overrides a later choice. */
  private choice = 0;

  constructor(store: KeyValueStore | (() => KeyValueStore), table: TranslationSource = loadBuiltInTable) {
    super();
    this.store = typeof store === 'function' ? store : () => store;
    this.table = typeof table === 'function' ? null : table;
    this.fetchTable = typeof table === 'function' ? table : null;
  }

  /** The table, fetched once; a failed fetch is tried again on the next choice. */
  private async ensureTable(): Promise<void> {
    if (this.table || !this.fetchTable) return;
    this.tableLoading ??= this.fetchTable();
    try {
      this.table = await this.tableLoading;
    } finally {
      this.tableLoading = null;
    }
  }

  get language(): AppLanguage {
    return this._language;
  }

  get isLoaded(): boolean {
    return this._isLoaded;
  }

  async load(): Promise<void> {
    const choice = ++this.choice;
    let language: AppLanguage;
    try {
      language = AppLanguage.fromCode(await this.store().getString(LANGUAGE_PREFERENCE_KEY));
    } catch {
      language = 'fr';
    }
    if (language !== 'fr') {
      try {
        await this.ensureTable();
      } catch (e) {
        // Without its table the saved language cannot be shown: French for this run.
        debugLog('AppLang', `traductions indisponibles : ${e instanceof Error ? e.message : String(e)}`);
        language = 'fr';
      }
    }
    if (choice === this.choice) this._language = language;
    this._isLoaded = true;
    this.notifyListeners();
  }

  /**
   * Switches as soon as the language's texts are at hand (listeners redraw first), then saves.
   * When the texts cannot be fetched the language in use stays, and nothing is saved.
   */
  async setLanguage(language: AppLanguage): Promise<void> {
    const choice = ++this.choice;
    if (language === this._language) return;
    if (language !== 'fr') {
      try {
        await this.ensureTable();
      } catch (e) {
        debugLog('AppLang', `traductions indisponibles : ${e instanceof Error ? e.message : String(e)}`);
        return;
      }
      if (choice !== this.choice) return;
    }
    this._language = language;
    this.notifyListeners();
    try {
      await this.store().setString(LANGUAGE_PREFERENCE_KEY, language);
    } catch {
      // The choice holds for this run.
    }
  }

  translate(text: string, args?: TrArgs): string {
    let result = text;
    if (this._language !== 'fr') {
      const translated = this.table?.get(text)?.[this._language];
      if (translated) result = translated;
    }
    if (args) {
      const entries = args instanceof Map ? [...(args as ReadonlyMap<string, unknown>).entries()] : Object.entries(args);
      for (const [name, value] of entries) {
        // split/join, not replace: a value holding "$&" or "$1" must come out as written.
        result = result.split(`{${name}}`).join(value === null || value === undefined ? '' : String(value));
      }
    }
    return result;
  }
}

/** The text to show for a French literal, in the language in use. */
export function tr(text: string): string {
  return AppLang.instance.translate(text);
}

/** `tr` with `{name}` placeholders filled; an absent (null) value removes its placeholder. */
export function trArgs(text: string, args: TrArgs): string {
  return AppLang.instance.translate(text, args);
}

/**
 * Tells `declare` the language in use now and after every change (a load or a choice), until
 * the returned function is called: the web page's `lang` follows the app's language this way.
 */
export function followLanguage(lang: AppLang, declare: (code: AppLanguage) => void): () => void {
  let last: AppLanguage | null = null;
  const onChange = () => {
    if (lang.language === last) return;
    last = lang.language;
    declare(last);
  };
  onChange();
  lang.addListener(onChange);
  return () => lang.removeListener(onChange);
}
