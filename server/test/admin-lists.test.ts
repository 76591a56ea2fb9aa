/*
 * Checks that the paged back-office lists show each row once and in the right order, by following
 * their links and comparing the result with a direct database query. The tests share one app per
 * dialect and depend on their order: the last count of Milezi addresses is the 53 created for the
 * verification queue.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listQuartiers } from '../src/placement/repository.js';
import { type Backoffice, requestVerification, signedInStaff } from './backoffice.js';
import {
  type Account,
  createAddress,
  dialects,
  positions,
  registerUser,
  startApp,
  type TestApp,
} from './helpers.js';

describe.each(dialects)('back-office lists, a page at a time, on $name', (dialect) => {
  let t: TestApp;
  let office: Backoffice;
  let owner: Account;
  beforeAll(async () => {
    t = await startApp(dialect, { polygons: true });
    ({ office } = await signedInStaff(t));
    owner = await registerUser(t.app);
  });
  afterAll(() => t.close());

  /** Follows the "Page suivante" links from `path`; answers what `pick` found on each page. */
  async function walk(path: string, pick: RegExp): Promise<string[][]> {
    const pages: string[][] = [];
    for (let url: string | undefined = path; url; ) {
      const page = await office.get(url);
      expect(page.status).toBe(200);
      // Keeps the first capture group only. The pattern needs the g flag, because matchAll throws
      // without it.
      pages.push([...page.body.matchAll(pick)].map((match) => match[1]));
      // The last page has no such link, so exec gives null, url becomes undefined and the loop
      // ends.
      url = /href="([^"]+)">Page suivante</.exec(page.body)?.[1];
    }
    return pages;
  }

  it('shows the verification queue in queue order, each request once, 50 to a page', async () => {
    // Several requests share a time, so that the order within a time comes from their ids.
    for (let i = 0; i < 53; i++) {
      // Requests come in groups of four with equal times. Numbers 48 to 51 form one group and the
      // first page ends after number 49, so the page break cuts a group in two. A cursor holding
      // the time alone would skip or repeat rows there.
      if (i % 4 === 0) t.clock.advance(1000);
      const address = await createAddress(t.app, owner, positions.inMilezi);
      await requestVerification(t, owner, address.id);
    }
    const queue = await t.db
      .selectFrom('verification_requests')
      .select('id')
      .where('status', '=', 'pending')
      .orderBy('queued_at')
      .orderBy('id')
      .execute();
    const pages = await walk('/admin/verifications', /href="\/admin\/verifications\/([^"/]+)"/g);
    expect(pages.map((ids) => ids.length)).toEqual([50, 3]);
    expect(pages.flat()).toEqual(queue.map((row) => row.id));
    // The heading counts the whole queue, not the 50 rows on the page.
    expect((await office.get('/admin/verifications')).body).toContain('53 demande(s) en attente');
  });

  it('shows the addresses whose quartier is to confirm oldest first, each once, 20 to a page', async () => {
    for (let i = 0; i < 41; i++) {
      // Groups of three put both page breaks inside a group: 18 to 20 around the first, 39 and 40
      // around the second.
      if (i % 3 === 0) t.clock.advance(1000);
      await createAddress(t.app, owner, positions.inTown);
    }
    const waiting = await t.db
      .selectFrom('addresses')
      .select('id')
      .where('official_status', '=', 'a_valider')
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    const pages = await walk(
      '/admin/quartiers/a-valider',
      /action="\/admin\/adresses\/([^"/]+)\/quartier"/g,
    );
    expect(pages.map((ids) => ids.length)).toEqual([20, 20, 1]);
    expect(pages.flat()).toEqual(waiting.map((row) => row.id));
  });

  it('lists the quartiers 25 to a page, each with its own count of addresses', async () => {
    const quartiers = await listQuartiers(t.db);
    const pages = await walk(
      '/admin/quartiers',
      /<td class="code">([A-Z]{3})<\/td><td>[^<]*<\/td><td>(\d+)<\/td>/g,
    );
    // The last page is left out because it holds whatever remains.
    expect(pages.slice(0, -1).every((abrevs) => abrevs.length === 25)).toBe(true);
    expect(pages.flat()).toEqual(quartiers.map((q) => q.abrev));
    const milezi = await office.get('/admin/quartiers');
    // The 53 addresses of the queue above lie in Milezi, on the first page.
    expect(milezi.body).toMatch(/<td class="code">MIL<\/td><td>oui<\/td><td>53<\/td>/);
  });

  it('refuses a page cursor that is not one', async () => {
    // The two lists page differently: the queue continues after a cursor in apres, the quartiers
    // use a page number that starts at 1. Both refuse a bad value instead of falling back to the
    // first page.
    expect((await office.get('/admin/verifications?apres=rien')).status).toBe(400);
    expect((await office.get('/admin/quartiers?page=0')).status).toBe(400);
  });
});
