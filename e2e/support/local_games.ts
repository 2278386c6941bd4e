import { execFile } from 'node:child_process';
import { join } from 'node:path';

import type { ApiClient } from './api.ts';
import { REPO_ROOT } from './reference_server.ts';

/** The whole local game's record, played in a child process (the app's sources load there through tsx). */
function playLocalGame(name: string, seed: number): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(REPO_ROOT, 'e2e', 'support', 'local_game_record.ts'), name, String(seed)],
      { cwd: join(REPO_ROOT, 'app'), timeout: 30_000, maxBuffer: 4 * 1024 * 1024 },
      (err, stdout, stderr) => {
        if (err) reject(new Error(`the local game could not be played: ${err.message}\n${stderr}`));
        else resolve(JSON.parse(stdout) as Record<string, unknown>);
      },
    );
  });
}

/**
 * Plays one whole local game with the phone's own engine and records it for the account, as
 * the app does once a game against the bots ends. A local game counts in the player's games
 * but leaves the rating alone.
 */
export async function recordLocalGame(api: ApiClient, token: string, name: string, seed: number): Promise<void> {
  const record = await playLocalGame(name, seed);
  const data = await api.post('/game/save-finished', { ...record, user_token: token });
  if (data.recorded !== true) throw new Error(`the local game was not recorded: ${JSON.stringify(data)}`);
}
