/**
 * The web address that opens a game's replay, and its reading back. The id travels as a query
 * member: ids of a cluster's nodes hold a dot, which a path would make look like a file.
 */
export const REPLAY_PATH = '/replay';

const GAME_ID = /^[A-Za-z0-9._-]{1,100}$/;

export function replayLink(origin: string, gameId: string): string {
  return `${origin.replace(/\/+$/, '')}${REPLAY_PATH}?game=${encodeURIComponent(gameId)}`;
}

/** The game id a page address asks to replay ("/replay?game=…" or "/replay/…"); null for any other address. */
export function replayGameIdOf(href: string): string | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  const path = url.pathname.replace(/\/+$/, '');
  let id: string | null = null;
  if (path === REPLAY_PATH) id = url.searchParams.get('game');
  else if (path.startsWith(REPLAY_PATH + '/')) {
    try {
      id = decodeURIComponent(path.slice(REPLAY_PATH.length + 1));
    } catch {
      return null;
    }
  }
  return id !== null && GAME_ID.test(id) ? id : null;
}
