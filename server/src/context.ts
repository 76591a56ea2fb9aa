import type { DeviceTokens } from './accounts/device-tokens.js';
import type { PasswordHasher } from './accounts/passwords.js';
import type { Sessions } from './accounts/sessions.js';
import type { ShareCodeGenerator } from './addresses/codes.js';
import type { Config } from './config.js';
import type { Clock } from './core/clock.js';
import type { Db } from './db/database.js';
import type { FileStore } from './files/store.js';
import type { JobQueue } from './jobs/queue.js';
import type { Counters } from './limits/counters.js';
import type { LookupBudget } from './limits/lookup-budget.js';
import type { QuartierLocator } from './placement/placement.js';
import type { SmsSender } from './sms/senders.js';
import type { TotpSecrets } from './staff/totp-secrets.js';

/** What the routes share; built once by buildApp. */
export interface AppContext {
  config: Config;
  db: Db;
  clock: Clock;
  /** Reached through queueSms (sms/outgoing.ts), never directly by a route. */
  sms: SmsSender;
  jobs: JobQueue;
  counters: Counters;
  lookupBudget: LookupBudget;
  hasher: PasswordHasher;
  sessions: Sessions;
  files: FileStore;
  /** Signs the links to certificate PDFs (certificates/links.ts). */
  certificateLinkKey: Buffer;
  /** The tokens that let an account's own devices past the throttle of guessers' tries. */
  deviceTokens: DeviceTokens;
  /** Seals and opens the staff's TOTP secrets, which the database keeps sealed. */
  totpSecrets: TotpSecrets;
  shareCode: ShareCodeGenerator;
  /** Set when the app is ready, from the quartiers stored in the database. */
  locator: () => QuartierLocator;
  /** After outlines were imported, a quartier added or staff validated one: rebuilds the locator
   *  here and has every other instance rebuild its own within seconds. */
  reloadLocator: () => Promise<void>;
}
