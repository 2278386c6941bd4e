import type { TableManager } from '../tables/manager.ts';

/**
 * Where matchmaking seats a player, for the whole cluster, in one atomic step: the node whose open
 * lobby of the room type has the most places taken (fewer than three), so players asking together
 * meet; with none, the live node holding the fewest live tables opens one (the asking node on a
 * tie, which saves a hand-over), so rooms spread over the nodes instead of piling up where the
 * callers happen to arrive. A node whose lease ran out is never chosen.
 *
 * KEYS[1]: node → places taken in its fullest open lobby of the type; KEYS[2]: the set of nodes.
 * ARGV: the asking node, the lease key's prefix, the held-tables key's prefix, the promise key's
 * prefix (of this room type), the lease (ms), how long a promise stands (ms).
 *
 * The chosen node's count of held tables is raised at once (keeping its expiry), so a burst of
 * openings spreads before the nodes' next beats write what they really hold; and a promise key
 * tells the chosen node's next beat to leave its lobby entry as written here, since the beat may
 * have counted its lobbies before the room was opened.
 */
export const PLACE_IN_LOBBY = `
local me, nodePrefix, heldPrefix, promisedPrefix = ARGV[1], ARGV[2], ARGV[3], ARGV[4]
local best, bestTaken = nil, -1
local entries = redis.call('HGETALL', KEYS[1])
for i = 1, #entries, 2 do
  local node, taken = entries[i], tonumber(entries[i + 1])
  if redis.call('EXISTS', nodePrefix .. node) == 0 then
    redis.call('HDEL', KEYS[1], node)
  elseif taken < 3 and (taken > bestTaken or (taken == bestTaken and node == me)) then
    best, bestTaken = node, taken
  end
end
if not best then
  local least = nil
  local nodes = redis.call('SMEMBERS', KEYS[2])
  table.sort(nodes)
  for _, node in ipairs(nodes) do
    if redis.call('EXISTS', nodePrefix .. node) == 1 then
      local held = tonumber(redis.call('GET', heldPrefix .. node) or '0') or 0
      if least == nil or held < least or (held == least and node == me) then best, least = node, held end
    end
  end
  if not best then best, least = me, 0 end
  local key = heldPrefix .. best
  local ttl = redis.call('PTTL', key)
  if ttl <= 0 then ttl = tonumber(ARGV[5]) end
  redis.call('SET', key, least + 1, 'PX', ttl)
  bestTaken = 0
end
redis.call('HSET', KEYS[1], best, bestTaken + 1)
redis.call('SET', promisedPrefix .. best, '1', 'PX', ARGV[6])
return best`;

/**
 * A beat's listing of one room type's fullest lobby at this node (ARGV[2] empty: none open),
 * unless matchmaking promised a place here within the promise's time (KEYS[2]): the beat's count
 * may predate the room that promise opened, and would take it out of matchmaking's sight.
 */
export const LIST_LOBBY_AT_BEAT = `
if redis.call('EXISTS', KEYS[2]) == 1 then return 0 end
if ARGV[2] == '' then redis.call('HDEL', KEYS[1], ARGV[1]) else redis.call('HSET', KEYS[1], ARGV[1], ARGV[2]) end
return 1`;

/** The load placement weighs a node by: the live tables it holds (open lobbies and games under way). */
export function liveTablesHeld(tables: TableManager): number {
  let live = 0;
  for (const id of tables.heldIds()) {
    const status = tables.get(id)?.status;
    if (status !== undefined && status !== 'game_over') live++;
  }
  return live;
}
