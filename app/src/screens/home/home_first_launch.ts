import type { KeyValueStore } from '../../platform/key_value_store';
import { debugLog } from '../../utils/debug_log';

/** True once the rules have been shown by themselves. */
export const RULES_SEEN_KEY = 'rules_seen_v1';

/**
 * Opens the rules the first time home is shown on this installation. The flag is written
 * before the rules open, so they come by themselves at most once even if the app is closed
 * while they are on screen. A store that cannot be read shows nothing (better never than on
 * every launch); one that cannot be written still shows them this time.
 */
export async function maybeShowRulesOnFirstLaunch(store: KeyValueStore, stillShown: () => boolean, open: () => Promise<void>): Promise<void> {
  let seen: boolean | null;
  try {
    seen = await store.getBool(RULES_SEEN_KEY);
  } catch (e) {
    debugLog('Rules', `préférence illisible : ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  if (seen === true) return;
  try {
    await store.setBool(RULES_SEEN_KEY, true);
  } catch (e) {
    debugLog('Rules', `préférence non enregistrée : ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!stillShown()) return;
  await open();
}
