// Which player names may be registered. The phone checks them before it sends a registration
// and the server checks them again, so both must use this one list.

const ALLOWED_RE = /^[A-Za-z0-9_-]+$/;
const HAS_ALNUM_RE = /[A-Za-z0-9]/;
export const USERNAME_MIN = 5;
export const USERNAME_MAX = 20;

/** Matched against the whole normalised name. */
export const RESERVED_NAMES: readonly string[] = [
  'admin', 'administrator', 'administrateur', 'root', 'superadmin', 'sysadmin', 'moderator',
  'moderateur', 'mod', 'staff', 'support', 'system', 'systeme', 'owner', 'official', 'officiel',
  'domino', 'quorvane', 'bot', 'server', 'serveur', 'null', 'undefined', 'anonymous', 'anonyme',
  'guest', 'invite', 'me', 'you', 'test',
];

/** Matched as a part anywhere in the normalised name. */
export const OFFENSIVE_WORDS: readonly string[] = [
  'penis', 'vagin', 'vagina', 'pussy', 'dick', 'cock', 'porn', 'sexe', 'sex', 'fuck', 'shit',
  'bitch', 'salope', 'pute', 'putain', 'connard', 'connasse', 'encule', 'enculer', 'couille',
  'bite', 'nichon', 'merde', 'asshole', 'boobs', 'nazi', 'hitler',
  // A French and an English racial slur and an English homophobic slur.
  'negre', 'nigger', 'faggot',
  'pedo', 'pedophile', 'rape', 'viol',
];

/** Look-alikes undone before matching, in this order. 2, 6 and 9 have none. */
const LOOK_ALIKES: readonly [string, string][] = [
  ['0', 'o'], ['1', 'i'], ['3', 'e'], ['4', 'a'], ['5', 's'], ['7', 't'], ['8', 'b'], ['@', 'a'], ['$', 's'],
];

/** Lower case, look-alikes undone, then only a–z and 0–9 kept. */
export function normalizeUsername(name: string): string {
  let n = name.toLowerCase();
  for (const [from, to] of LOOK_ALIKES) n = n.split(from).join(to);
  return n.replace(/[^a-z0-9]/g, '');
}

export function isBlacklistedUsername(name: string): boolean {
  const n = normalizeUsername(name);
  if (n === '') return false;
  if (RESERVED_NAMES.includes(n)) return true;
  return OFFENSIVE_WORDS.some((w) => n.includes(w));
}

/** The French messages, exactly as players read them. */
export const USERNAME_MESSAGES = {
  required: 'Requis',
  tooShort: 'Min 5 caractères',
  tooLong: 'Max 20 caractères',
  badCharacters: 'Lettres, chiffres, _ et - uniquement',
  noAlnum: 'Doit contenir au moins une lettre ou un chiffre',
  notAllowed: "Ce nom d'utilisateur n'est pas autorisé",
} as const;

/** The French message of the first rule the name breaks, or null when it may be registered. */
export function usernameProblem(value: string | null | undefined): string | null {
  const v = (value ?? '').trim();
  if (v === '') return USERNAME_MESSAGES.required;
  if (v.length < USERNAME_MIN) return USERNAME_MESSAGES.tooShort;
  if (v.length > USERNAME_MAX) return USERNAME_MESSAGES.tooLong;
  if (!ALLOWED_RE.test(v)) return USERNAME_MESSAGES.badCharacters;
  if (!HAS_ALNUM_RE.test(v)) return USERNAME_MESSAGES.noAlnum;
  if (isBlacklistedUsername(v)) return USERNAME_MESSAGES.notAllowed;
  return null;
}

/** Keeps only the characters a name may hold; the input field drops the rest as they are typed. */
export function filterUsernameInput(text: string): string {
  return text.replace(/[^A-Za-z0-9_-]/g, '');
}
