import type { Sessions } from './accounts/sessions.ts';
import type { ClusterCoordinator } from './cluster/coordinator.ts';
import type { Mailer } from './mail/mailer.ts';
import type { Presence } from './realtime/presence.ts';
import type { ServerSettings } from './settings.ts';
import type { Db } from './store/db.ts';

/** What every road is handed: its storage, its mail, the shared session and presence services. */
export interface ServerContext {
  readonly settings: ServerSettings;
  readonly db: Db;
  readonly mailer: Mailer;
  readonly sessions: Sessions;
  readonly presence: Presence;
  readonly now: () => number;
  /** Set when this process is one node of a cluster: what the nodes share. */
  readonly cluster?: ClusterCoordinator;
  /** Registers clean-up run when the server closes (timers, open streams), last registered first. */
  onClose(task: () => void | Promise<void>): void;
}
