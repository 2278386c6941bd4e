/** One of the seven reactions players exchange at the table. The id travels on the wire. */
export interface Emote {
  readonly id: string;
  readonly glyph: string;
  /** A French description kept with the entry; not shown at the table. */
  readonly label: string;
}

/** In the order of the emote panel. */
export const EMOTES: readonly Emote[] = Object.freeze([
  { id: 'happy', glyph: '😄', label: 'Content' },
  { id: 'sad', glyph: '😢', label: 'Triste' },
  { id: 'angry', glyph: '😠', label: 'Fâché' },
  { id: 'frustrated', glyph: '😤', label: 'Frustré' },
  { id: 'hello', glyph: '👋', label: 'Bonjour' },
  { id: 'hurry', glyph: '⏰', label: 'Dépêche !' },
  { id: 'wellplayed', glyph: '👏', label: 'Bien joué !' },
]);

/** The entry whose id is exactly `id`, or null: unknown emotes are neither sent nor shown. */
export function emoteById(id: string): Emote | null {
  return EMOTES.find((e) => e.id === id) ?? null;
}
