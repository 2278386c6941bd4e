/**
 * Which player names the registration form may send, as the form uses them: the validator of
 * the user-name field (messages in the display language) and the filter that keeps the field
 * to the characters a name may hold. The lists and the rules themselves live in the shared
 * rules package, because the server checks every registration again with the same ones.
 */
// Its own entry of the package: the sign-in page needs these and none of the game's rules.
import { filterUsernameInput, isBlacklistedUsername, normalizeUsername, USERNAME_MAX, usernameProblem } from '@vedova/rules/username_rules';

/** The user-name field stops at this many characters (no counter is shown). */
export const USERNAME_FIELD_MAX_LENGTH = USERNAME_MAX;

/**
 * The message of the first rule the trimmed name breaks, passed through `translate`; none when
 * the name may be registered. An absent value counts as empty.
 */
export function validateUsername(value: string | null | undefined, translate: (text: string) => string): string | null {
  const problem = usernameProblem(value);
  return problem === null ? null : translate(problem);
}

/** True when the normalised name is a reserved name or holds an offensive word. */
export function _isBlacklisted(name: string): boolean {
  return isBlacklistedUsername(name);
}

/** Lower case, look-alike digits and symbols undone, then only a–z and 0–9 kept. */
export function _normalize(name: string): string {
  return normalizeUsername(name);
}

/**
 * The user-name field's input filter: every typed or pasted character outside A–Z, a–z, 0–9,
 * "_" and "-" is dropped.
 */
export function kUsernameInputFormatter(text: string): string {
  return filterUsernameInput(text);
}

/**
 * What the user-name field keeps of a new text: the filter first, then the length cap, so a
 * pasted text loses its forbidden characters before it is cut to 20.
 */
export function formatUsernameField(text: string): string {
  return kUsernameInputFormatter(text).slice(0, USERNAME_FIELD_MAX_LENGTH);
}
