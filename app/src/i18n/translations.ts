/**
 * The built-in translation table: the French text exactly as the screens pass it (capitals,
 * punctuation, typographic characters, line breaks and double spaces included) → its English,
 * Spanish and Portuguese texts. Every translation holds exactly the placeholders of its key.
 * A translation may equal its key; the entry is present all the same.
 */
export interface Translation {
  readonly en: string;
  readonly es: string;
  readonly pt: string;
}

const ENTRIES: readonly (readonly [string, Translation])[] = [
  ['Langue', { en: 'Language', es: 'Idioma', pt: 'Idioma' }],
  ['Tout', { en: 'All', es: 'Todo', pt: 'Tudo' }],
  ['Remb.', { en: 'Refund', es: 'Reemb.', pt: 'Reemb.' }],
  ['Revanche', { en: 'Rematch', es: 'Revancha', pt: 'Revanche' }],
  ['Win Rate', { en: 'Win Rate', es: 'Tasa de victoria', pt: 'Taxa de vitória' }],
  ['{n} pts', { en: '{n} pts', es: '{n} pts', pt: '{n} pts' }],
  ['{n} joueur(s) en ligne', { en: '{n} player(s) online', es: '{n} jugador(es) en línea', pt: '{n} jogador(es) online' }],
  [
    'Victoire +10 · Défaite −10 · {n} joueurs classés',
    {
      en: 'Win +10 · Loss −10 · {n} ranked players',
      es: 'Victoria +10 · Derrota −10 · {n} jugadores clasificados',
      pt: 'Vitória +10 · Derrota −10 · {n} jogadores classificados',
    },
  ],
  [
    'Entrez le code à 6 chiffres envoyé à\n{email}',
    {
      en: 'Enter the 6-digit code sent to\n{email}',
      es: 'Introduce el código de 6 dígitos enviado a\n{email}',
      pt: 'Digite o código de 6 dígitos enviado para\n{email}',
    },
  ],
  ['Mise à jour disponible', { en: 'Update available', es: 'Actualización disponible', pt: 'Atualização disponível' }],
  ['Solde insuffisant', { en: 'Insufficient balance', es: 'Saldo insuficiente', pt: 'Saldo insuficiente' }],
  ['Partie gratuite', { en: 'Free game', es: 'Partida gratis', pt: 'Jogo grátis' }],
  ['Matchmaking auto', { en: 'Auto matchmaking', es: 'Emparejamiento auto', pt: 'Matchmaking auto' }],
  ['Version {v}', { en: 'Version {v}', es: 'Versión {v}', pt: 'Versão {v}' }],
];

/** Every entry, in the order written (the table's invariants are checked over this list). */
export const TRANSLATION_ENTRIES = ENTRIES;

/** Exact-match lookup; a Map, so no text ever finds an inherited object member. */
export const TRANSLATIONS: ReadonlyMap<string, Translation> = new Map(ENTRIES);
