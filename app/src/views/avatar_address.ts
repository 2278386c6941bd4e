/**
 * The address of a player's picture: the API base address followed by the avatar path the
 * server gave. The path comes from other players' seats, so it must stay a path on the API's
 * own host: a value such as "@tracker.example/x.png" or "//tracker.example/x.png" appended to
 * the base would otherwise send every opponent's phone to a host of the sender's choosing.
 * Such a path (and one holding spaces, control characters or backslashes) gives no address,
 * and the avatar shows the initial. A path without its leading slash gets one.
 */
export function avatarAddress(baseUrl: string, avatarPath: string | null | undefined): string | null {
  if (!avatarPath) return null;
  const path = avatarPath.startsWith('/') ? avatarPath : `/${avatarPath}`;
  if (path.startsWith('//')) return null;
  // eslint-disable-next-line no-control-regex
  if (/[\s\\\u0000-\u001f\u007f]/.test(path)) return null;
  return `${baseUrl.replace(/\/+$/, '')}${path}`;
}

/** The initial shown without a picture: the first character in capitals, "?" for an empty name. */
export function avatarInitial(name: string | null | undefined): string {
  const first = Array.from((name ?? '').trimStart())[0];
  return first ? first.toUpperCase() : '?';
}
