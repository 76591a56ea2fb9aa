import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import { loadQuartierLocator, type QuartierLocator } from './placement.js';

/** How often each instance checks whether another one changed the placement data. */
const PLACEMENT_POLL_MS = 2000;

async function placementVersion(db: Db): Promise<number> {
  const row = await db
    .selectFrom('data_versions')
    .select('version')
    .where('name', '=', 'placement')
    .executeTakeFirst();
  return Number(row?.version ?? 0);
}

/** Tells every instance (on its next check) that outlines, quartiers or validations changed. */
export async function announcePlacementChange(db: Db): Promise<void> {
  await db
    .updateTable('data_versions')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('name', '=', 'placement')
    .execute();
}

/**
 * This instance's quartier locator, kept in step with the database: rebuilt at once after a
 * change made here, and within a poll after one made by another instance or a command.
 */
export class PlacementSync {
  private locator: QuartierLocator | undefined;
  private loadedVersion = Number.NaN;
  private timer: NodeJS.Timeout | undefined;
  private work: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly log: Pick<FastifyBaseLogger, 'warn'>,
  ) {}

  current(): QuartierLocator {
    if (!this.locator) throw new Error('Quartiers are not loaded yet');
    return this.locator;
  }

  /** After a change committed here: announce it, and rebuild this instance's locator now. */
  changed(): Promise<void> {
    return this.serially(async () => {
      await announcePlacementChange(this.db);
      await this.load();
    });
  }

  /** Rebuilds the locator when the announced version differs from the one it was built at. */
  refresh(): Promise<void> {
    return this.serially(async () => {
      if ((await placementVersion(this.db)) !== this.loadedVersion) await this.load();
    });
  }

  start(): void {
    this.timer = setInterval(() => {
      this.refresh().catch((error) => this.log.warn({ err: error }, 'placement check failed'));
    }, PLACEMENT_POLL_MS);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.work;
  }

  // The version is read before the data: a change in between only costs one more rebuild.
  private async load(): Promise<void> {
    const version = await placementVersion(this.db);
    this.locator = await loadQuartierLocator(this.db);
    this.loadedVersion = version;
  }

  private serially(step: () => Promise<void>): Promise<void> {
    const next = this.work.then(step);
    this.work = next.catch(() => undefined);
    return next;
  }
}
