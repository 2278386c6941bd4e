/** A setting that cannot be used; the message names the variable and the value. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}
