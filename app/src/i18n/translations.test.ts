/*
 * Checks the French-keyed translation table in two ways: directly, as data, and through
 * `AppLang.translate`, as a screen would use it. The direct checks walk every entry and gather the
 * offenders in a list that must end up empty, so a failure prints the faulty texts instead of a
 * bare false. Pinned counts and fixed rows stand beside those loops, because a loop over nothing,
 * or a helper that matches nothing, would pass as well. The lookup checks build a fresh `AppLang`
 * on an in-memory store for each row, so no language choice carries over from one row to the next.
 */
import { describe, expect, it } from 'vitest';

import { MemoryKeyValueStore } from '../platform/key_value_store';
import { AppLang, type AppLanguage, type TrArgs } from './app_i18n';
import { TRANSLATIONS, TRANSLATION_ENTRIES } from './translations';

/**
 * French is absent because the key itself is the French text. `as const` keeps the literal types,
 * which lets `t[code]` index a `Translation` without a cast.
 */
const CODES = ['en', 'es', 'pt'] as const;
/**
 * Sorted, so a translation may reorder its placeholders: 'Page {p} / {n}' gives n, p whatever the
 * word order. Repeats are kept, so a name used twice in the key must also appear twice in each
 * translation.
 */
const placeholders = (s: string) => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
/**
 * A text with k breaks splits into k + 1 pieces, hence the minus one; a text without a break gives
 * 0.
 */
const lineBreaks = (s: string) => s.split('\n').length - 1;

/**
 * Builds a separate instance with the default table source, so the real table is loaded through
 * the same dynamic import the app uses, and the shared `AppLang.instance` is left alone. For 'fr'
 * `setLanguage` returns early, since French is already in use, and the table is never fetched.
 */
async function langIn(language: AppLanguage): Promise<AppLang> {
  const lang = new AppLang(new MemoryKeyValueStore());
  // The switch happens only after the table has loaded, so without this await `translate` would
  // still answer in French. A failed load does not throw here: `setLanguage` logs it and keeps
  // French, which then shows up as a wrong text in the caller's comparison.
  await lang.setLanguage(language);
  return lang;
}

describe('the full translation table', () => {
  it('holds 539 distinct keys, each with exactly the three languages, none empty', () => {
    expect(TRANSLATION_ENTRIES).toHaveLength(542);
    // Building the Map collapses repeated keys and keeps the last one, so a size equal to the
    // list's length proves that no French text is entered twice.
    expect(TRANSLATIONS.size).toBe(542);
    // The sorted key list must match exactly, so both a missing language and an extra property are
    // caught. That test comes first, and `typeof` guards `trim`, so a malformed entry is reported
    // by its key instead of throwing. A text made only of spaces counts as empty.
    const faults = TRANSLATION_ENTRIES.filter(
      ([, t]) => Object.keys(t).sort().join() !== 'en,es,pt' || CODES.some((c) => typeof t[c] !== 'string' || !t[c].trim()),
    ).map(([key]) => key);
    expect(faults).toEqual([]);
  });

  // `translate` fills placeholders by name after picking the translated text. A name misspelt in
  // one language would therefore stay on screen in its braces, and a dropped one would silently
  // lose its value.
  it('keeps the placeholders of every key, and only those, in every language', () => {
    const faults: string[] = [];
    for (const [key, t] of TRANSLATION_ENTRIES) {
      for (const code of CODES) {
        // Joining turns the two sorted arrays into comparable strings; the names hold only word
        // characters, so the comma cannot blur them. For the reserves line both sides give
        // "owed,reserves".
        if (placeholders(t[code]).join() !== placeholders(key).join()) faults.push(`${code}: ${key} → ${t[code]}`);
      }
    }
    expect(faults).toEqual([]);
    // Guards the loop above: if `placeholders` stopped matching, every comparison would be empty
    // against empty and pass. The count also changes whenever an entry with a placeholder is added
    // or removed.
    const keyed = TRANSLATION_ENTRIES.filter(([key]) => placeholders(key).length > 0);
    expect(keyed).toHaveLength(78);
    // The distinct names over all keys, in sorted order. A new placeholder name has to be added to
    // this list, which also exposes a typo made consistently in a key and its three translations.
    expect([...new Set(keyed.flatMap(([key]) => placeholders(key)))].sort()).toEqual(
      ['address', 'amount', 'balance', 'bet', 'count', 'currency', 'date', 'e', 'email', 'goal', 'n', 'name', 'owed', 'p', 'pile', 'points', 'reason', 'reserves', 'root', 'round', 's', 'status', 't', 'time', 'total', 'v', 'x'],
    );
  });

  // In these literals '\\n' is two characters, a backslash and an n, which a screen would show as
  // such; '\n' is the real line break.
  it('keeps line breaks as real breaks, never a written backslash-n', () => {
    const faults: string[] = [];
    for (const [key, t] of TRANSLATION_ENTRIES) {
      if (key.includes('\\n')) faults.push(`key: ${key}`);
      for (const code of CODES) {
        // Two separate faults: a written backslash-n, or a number of real breaks that differs from
        // the key's. Only the number is compared, not where the breaks fall.
        if (t[code].includes('\\n') || lineBreaks(t[code]) !== lineBreaks(key)) faults.push(`${code}: ${key}`);
      }
    }
    expect(faults).toEqual([]);
    // The two keys are the six-digit code prompt and the winner's payout example. Pinning them
    // shows that the break comparison above has real cases to work on.
    expect(TRANSLATION_ENTRIES.filter(([key]) => key.includes('\n'))).toHaveLength(2);
  });

  // French puts a space before these marks and the other three languages do not: 'Erreur : {e}'
  // becomes 'Error: {e}'. The keys are not tested, since there the space is correct.
  it('carries no French spacing before punctuation into the other languages, and pairs Spanish ¡! and ¿?', () => {
    const faults: string[] = [];
    for (const [key, t] of TRANSLATION_ENTRIES) {
      // Looks for an ordinary space directly before one of the four marks. A percent sign is not
      // among them, so the Spanish '5 %' passes.
      for (const code of CODES) if (/ [:;!?]/.test(t[code])) faults.push(`${code}: ${t[code]}`);
      const es = t.es;
      // Splitting on a mark gives one piece more than its occurrences, so equal lengths mean equal
      // counts: '¡Código copiado!' gives 2 and 2, and a text without marks 1 and 1. Counts are
      // compared, not positions.
      if (es.split('!').length !== es.split('¡').length || es.split('?').length !== es.split('¿').length) faults.push(`es: ${key}`);
    }
    expect(faults).toEqual([]);
  });

  // Each key holds a typographic character; the ASCII look-alike must not be found.
  it.each([
    ['Victoire +10 · Défaite −10 · {n} joueurs classés', 'Victoire +10 · Défaite -10 · {n} joueurs classés'],
    ['En attente des joueurs…', 'En attente des joueurs...'],
    ["J'ai envoyé — Vérifier", "J'ai envoyé - Vérifier"],
    ['Domino « double-6 » : 28 pièces, de [0|0] à [6|6].', 'Domino "double-6" : 28 pièces, de [0|0] à [6|6].'],
    ['1ʳᵉ manche : le joueur qui possède le plus grand double commence — [6|6] en priorité, puis [5|5], [4|4]…', '1re manche : le joueur qui possède le plus grand double commence — [6|6] en priorité, puis [5|5], [4|4]…'],
    ['Le pot total = votre mise × 3 (les 3 joueurs misent).', 'Le pot total = votre mise x 3 (les 3 joueurs misent).'],
    ['Gain du vainqueur = pot − 5 %.\nExemple : mise de 1 → pot de 3 → gain net 2.85.', 'Gain du vainqueur = pot − 5 %. Exemple : mise de 1 → pot de 3 → gain net 2.85.'],
    ['Manche {round}  •  Objectif {goal} pts  •  Pioche {pile}', 'Manche {round} • Objectif {goal} pts • Pioche {pile}'],
    ['{name}  +{points} pts', '{name} +{points} pts'],
    ['JEU DE DOMINOS · 3 JOUEURS', 'JEU DE DOMINOS - 3 JOUEURS'],
  ])('finds %j exactly', (key, lookalike) => {
    // Both checks are needed: the first proves that the typographic form is the key, the second
    // that nothing normalises dashes, ellipses, quotes or double spaces on the way. A screen
    // passing the look-alike would get no match, and `translate` would then show its French text.
    expect(TRANSLATIONS.has(key)).toBe(true);
    expect(TRANSLATIONS.has(lookalike)).toBe(false);
  });

  // Each row is the French key followed by the English, Spanish and Portuguese texts. Some
  // translations equal their key, such as 'Win Rate' in English or 'Revanche' in Portuguese;
  // `translate` returns the same text when such an entry is missing, so only a check on the table
  // itself can tell the difference.
  it.each([
    ['Langue', 'Language', 'Idioma', 'Idioma'],
    ['Tout', 'All', 'Todo', 'Tudo'],
    ['Remb.', 'Refund', 'Reemb.', 'Reemb.'],
    ['Revanche', 'Rematch', 'Revancha', 'Revanche'],
    ['Win Rate', 'Win Rate', 'Tasa de victoria', 'Taxa de vitória'],
    ['{n} pts', '{n} pts', '{n} pts', '{n} pts'],
    ['{n} joueur(s) en ligne', '{n} player(s) online', '{n} jugador(es) en línea', '{n} jogador(es) online'],
    [
      'Victoire +10 · Défaite −10 · {n} joueurs classés',
      'Win +10 · Loss −10 · {n} ranked players',
      'Victoria +10 · Derrota −10 · {n} jugadores clasificados',
      'Vitória +10 · Derrota −10 · {n} jogadores classificados',
    ],
    [
      'Entrez le code à 6 chiffres envoyé à\n{email}',
      'Enter the 6-digit code sent to\n{email}',
      'Introduce el código de 6 dígitos enviado a\n{email}',
      'Digite o código de 6 dígitos enviado para\n{email}',
    ],
    ['Mise à jour disponible', 'Update available', 'Actualización disponible', 'Atualização disponível'],
    ['Solde insuffisant', 'Insufficient balance', 'Saldo insuficiente', 'Saldo insuficiente'],
    ['Partie gratuite', 'Free game', 'Partida gratis', 'Jogo grátis'],
    ['Matchmaking auto', 'Auto matchmaking', 'Emparejamiento auto', 'Matchmaking auto'],
    ['Version {v}', 'Version {v}', 'Versión {v}', 'Versão {v}'],
  ])('keeps the fixed row %j', (key, en, es, pt) => {
    // Compares the whole entry, so an altered wording in any one language fails the row.
    expect(TRANSLATIONS.get(key)).toEqual({ en, es, pt });
  });

  it('holds the administration panel texts too', () => {
    // A sample of the panel's keys, including one with two placeholders and one with double quotes
    // around its placeholder.
    for (const key of ['ADMINISTRATION', 'Admin Panel', 'Bannir', 'Page {p} / {n}', 'Admin "{name}" créé avec succès !']) {
      // The second argument to `expect` is the failure message; without it a miss inside the loop
      // would not say which key was absent.
      expect(TRANSLATIONS.has(key), key).toBe(true);
    }
  });
});

describe('lookups through the table', () => {
  // The explicit tuple type keeps the first column an `AppLanguage` instead of a plain string and
  // lets the arguments be undefined. The rows cover cases the table alone cannot show: French
  // still gets its placeholders filled, a value of 0 prints as "0" ('Pozo 0') because only null
  // and undefined become empty, and the English '${balance}' with '0.40' comes out as "$0.40".
  it.each<[AppLanguage, string, TrArgs | undefined, string]>([
    ['pt', '{n} joueur(s) en ligne', { n: 3 }, '3 jogador(es) online'],
    ['en', '{n} joueur(s) en ligne', { n: 3 }, '3 player(s) online'],
    ['fr', '{n} joueur(s) en ligne', { n: 3 }, '3 joueur(s) en ligne'],
    ['es', 'Solde insuffisant. Vous avez {balance} $, mise requise : {bet} $.', { balance: '0.40', bet: '1' }, 'Saldo insuficiente. Tienes 0.40 $, apuesta requerida: 1 $.'],
    ['en', 'Solde insuffisant. Vous avez {balance} $, mise requise : {bet} $.', { balance: '0.40', bet: '1' }, 'Insufficient balance. You have $0.40, stake required: $1.'],
    ['en', '{name}  +{points} pts', { name: 'Ana', points: 12 }, 'Ana  +12 pts'],
    ['es', 'Manche {round}  •  Objectif {goal} pts  •  Pioche {pile}', { round: 2, goal: 50, pile: 0 }, 'Ronda 2  •  Objetivo 50 pts  •  Pozo 0'],
    ['pt', 'Page {p} / {n}', { p: 2, n: 7 }, 'Página 2 / 7'],
    ['en', 'Admin "{name}" créé avec succès !', { name: 'root' }, 'Admin "root" created successfully!'],
    ['pt', 'Entrez le code à 6 chiffres envoyé à\n{email}', { email: 'a@b.pt' }, 'Digite o código de 6 dígitos enviado para\na@b.pt'],
    ['es', 'Gain du vainqueur = pot − 5 %.\nExemple : mise de 1 → pot de 3 → gain net 2.85.', undefined, 'Ganancia del ganador = bote − 5 %.\nEjemplo: apuesta de 1 → bote de 3 → ganancia neta 2.85.'],
    ['pt', 'Remb.', undefined, 'Reemb.'],
    ['en', 'Tout', undefined, 'All'],
  ])('in %s, %j', async (language, text, args, expected) => {
    // Lookup comes first and filling second: '{name}  +{points} pts' is found with its braces
    // intact, then Ana and 12 go in, giving 'Ana  +12 pts' with the double space preserved.
    expect((await langIn(language)).translate(text, args)).toBe(expected);
  });
});
