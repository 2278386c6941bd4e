import type { Mailer } from './mail/mailer.ts';
import type { ServerSettings } from './settings.ts';
import type { Db } from './store/db.ts';

/**
 * What every part of the server stands on: its settings, its storage, its mail and its clock.
 * The services built on top of these are made once, in `assembly.ts`, and handed down.
 */
export interface ServerContext {
  readonly settings: ServerSettings;
  readonly db: Db;
  readonly mailer: Mailer;
  readonly now: () => number;
  /** Registers clean-up run when the server closes (timers, open streams), last registered first. */
  onClose(task: () => void | Promise<void>): void;
}
