import { DEFAULT_BOT_LEVEL, isBotLevel, type BotLevel } from '@vedova/rules';

import type { KeyValueStore } from '../platform/key_value_store';
import { debugLog } from '../utils/debug_log';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Where the level chosen for the bots of local games is kept between runs. */
export const BOT_LEVEL_PREFERENCE_KEY = 'bot_level_v1';

/** The levels in the order the choice offers them, each with its French name (pass it to `tr`). */
export const BOT_LEVEL_CHOICES: readonly { readonly level: BotLevel; readonly label: string }[] = [
  { level: 'facile', label: 'Facile' },
  { level: 'normal', label: 'Normal' },
  { level: 'expert', label: 'Expert' },
];

/** The level last read or chosen in this run, so a local game can start at once, without a read. */
let remembered: BotLevel = DEFAULT_BOT_LEVEL;

export function rememberedBotLevel(): BotLevel {
  return remembered;
}

/**
 * The level last chosen; "facile" on a first start, when the stored text is not a level (an older
 * or damaged value) or when the store cannot be read, so a game can always start.
 */
export async function loadBotLevel(preferences: KeyValueStore): Promise<BotLevel> {
  try {
    const stored = await preferences.getString(BOT_LEVEL_PREFERENCE_KEY);
    remembered = isBotLevel(stored) ? stored : DEFAULT_BOT_LEVEL;
    return remembered;
  } catch (e) {
    debugLog('BotLevel', `Impossible de lire le niveau des bots : ${errorText(e)}`);
    return DEFAULT_BOT_LEVEL;
  }
}

/**
 * Remembers the chosen level. Anything that is not a level is refused and nothing is written;
 * a storage failure is logged and the choice then only holds for this run (the caller keeps it).
 */
export async function saveBotLevel(preferences: KeyValueStore, level: BotLevel): Promise<void> {
  if (!isBotLevel(level)) throw new RangeError(`not a bot level: ${String(level)}`);
  remembered = level;
  try {
    await preferences.setString(BOT_LEVEL_PREFERENCE_KEY, level);
  } catch (e) {
    debugLog('BotLevel', `Impossible d'enregistrer le niveau des bots : ${errorText(e)}`);
  }
}
