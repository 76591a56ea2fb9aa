import { sql } from 'kysely';
import { type Clock, systemClock } from '../core/clock.js';
import { type Db, poolOf } from './database.js';

/** Past this, the instance's clock and the database's differ enough to say so. */
export const SKEW_WARNING_MS = 5000;

/**
 * The database server's clock, read through this machine's: the offset between the two is
 * measured at start and again now and then. Instances sharing a database agree on the time of
 * their shared work (job leases) even when their own clocks differ. The embedded database runs on
 * this machine: its clock is this one.
 */
export class DatabaseClock implements Clock {
  private offset = 0;

  constructor(
    private readonly db: Db,
    private readonly local: Clock = systemClock,
  ) {}

  now(): Date {
    return new Date(this.local.now().getTime() + this.offset);
  }

  /** Measures the offset again; answers it in milliseconds (database minus this machine). */
  async measure(): Promise<number> {
    if (!poolOf(this.db)) return 0;
    const sent = this.local.now().getTime();
    const { rows } = await sql<{ now: Date }>`select now() as now`.execute(this.db);
    const received = this.local.now().getTime();
    // The server read its clock about halfway through the round trip.
    this.offset = new Date(rows[0].now).getTime() - (sent + received) / 2;
    return this.offset;
  }
}
