import type { KeyValueStore } from '../platform/key_value_store';
import { newSeatSeed, type RandomBytes } from '../platform/random_bytes';
import { debugLog } from '../utils/debug_log';

/**
 * Where the install's device id is kept. The id is random, made once per install and sent only
 * with stake matchmaking, so the server does not seat one phone twice at a table; it names
 * nothing about the phone and is never shown to other players. Signing out keeps it.
 */
export const DEVICE_ID_KEY = 'device_id_v1';

/** 32 characters of [A-Za-z0-9_-], as the server accepts. */
const DEVICE_ID = /^[A-Za-z0-9_-]{32}$/;

/** The id made in this run when the store could not keep it: the same for the rest of the run. */
let unsaved: string | null = null;

/**
 * The install's device id, made and stored on first use. A damaged stored value is replaced; when
 * the store fails, the id made now still serves this run, and null only when no random bytes can
 * be had (stake matchmaking then goes without one).
 */
export async function deviceIdOf(preferences: KeyValueStore, random: RandomBytes): Promise<string | null> {
  try {
    const stored = await preferences.getString(DEVICE_ID_KEY);
    if (stored !== null && DEVICE_ID.test(stored)) return stored;
  } catch (e) {
    debugLog('DeviceId', `Impossible de lire l'identifiant de l'appareil : ${e instanceof Error ? e.message : String(e)}`);
    if (unsaved) return unsaved;
  }
  let id: string;
  try {
    id = unsaved ?? newSeatSeed(random);
  } catch (e) {
    debugLog('DeviceId', `Pas d'octets aléatoires pour l'identifiant de l'appareil : ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
  try {
    await preferences.setString(DEVICE_ID_KEY, id);
    unsaved = null;
  } catch (e) {
    unsaved = id;
    debugLog('DeviceId', `Impossible d'enregistrer l'identifiant de l'appareil : ${e instanceof Error ? e.message : String(e)}`);
  }
  return id;
}
