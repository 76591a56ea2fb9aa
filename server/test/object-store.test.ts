/*
 * Runs the same checks against a file store on a local folder and one on an S3-compatible server,
 * then against the whole service. One server process is started before the first test and shared,
 * so its bucket gathers files from earlier blocks, and checks on it mostly ask that names are
 * present rather than compare full lists. The blocks go from the bare store, through uploads,
 * staff downloads and certificates, to readiness and the sweep of files without a row. Only the
 * readiness block starts a server of its own, because it stops it midway.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MINUTE } from '../src/core/clock.js';
import { type FileStore, LocalFileStore, S3FileStore } from '../src/files/store.js';
import { ORPHAN_GRACE, sweepOrphanFiles } from '../src/files/sweep.js';
import { requestVerification, signedInStaff } from './backoffice.js';
import {
  businessFields,
  call,
  dialects,
  multipart,
  registerUser,
  sampleBytes,
  startApp,
  type TestApp,
} from './helpers.js';
import { type ObjectStoreServer, startObjectStoreServer } from './object-store-server.js';

/**
 * Set in beforeAll, so it is still undefined while the describe tables are built. The tables
 * therefore hold functions that read it later, not stores or configs.
 */
let server: ObjectStoreServer;
beforeAll(async () => {
  server = await startObjectStoreServer();
});
afterAll(() => server.stop());

/**
 * Works for either store, since read gives a stream in both cases.
 */
async function bytesOf(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk);
  return Buffer.concat(chunks);
}

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** 7 MB in 512 KB chunks: past the object store's 5 MB part, so it takes a multipart upload. */
async function* largeBody(failAfter = Number.POSITIVE_INFINITY) {
  // Each chunk is filled with its own index, so parts lost, repeated or joined in the wrong order
  // change the hash. With the default failAfter the index never matches and all 14 chunks come
  // out.
  for (let index = 0; index < 14; index += 1) {
    // Thrown in place of the chunk at that index: with 0 no byte is ever given, with 11 the body
    // breaks after 11 × 512 KB = 5.5 MB, just past the first 5 MB part.
    if (index === failAfter) throw new Error('the client went away');
    yield Buffer.alloc(512 * 1024, index);
  }
}
/**
 * The same 14 chunks as largeBody in one buffer, to compare with what the store gives back.
 */
const largeBytes = Buffer.concat(Array.from({ length: 14 }, (_, i) => Buffer.alloc(512 * 1024, i)));

describe.each([
  ['the local folder', () => new LocalFileStore(mkdtempSync(join(tmpdir(), 'kovalo-store-')))],
  ['the object store', () => new S3FileStore(server.config)],
])('files in %s', (_, openStore) => {
  let store: FileStore;
  // Runs after the file's own beforeAll, so server.config exists by the time the store is opened.
  beforeAll(() => {
    store = openStore();
  });
  afterAll(() => store.close());

  it('gives back what was put, from bytes and from a large stream', async () => {
    const small = store.newName();
    await store.put(small, sampleBytes.pdf(3000));
    expect(await bytesOf(await store.read(small))).toEqual(sampleBytes.pdf(3000));
    const large = store.newName();
    await store.put(large, largeBody());
    // Comparing hashes keeps a failure down to two short strings instead of a diff of 7 MB
    // buffers.
    expect(sha(await bytesOf(await store.read(large)))).toBe(sha(largeBytes));
  });

  it.each([
    ['at once', 0],
    ['after one part', 11],
  ])('keeps nothing of a body that fails %s, and says why', async (_, failAfter) => {
    const name = store.newName();
    // The body's own error must come out of put, not one about the upload that was cut short. The
    // read that follows shows that no partial file was left under the name.
    await expect(store.put(name, largeBody(failAfter))).rejects.toThrow('the client went away');
    await expect(store.read(name)).rejects.toThrow();
  });

  it('removes files and ignores names that hold nothing', async () => {
    const name = store.newName();
    await store.put(name, Buffer.from('bill'));
    // The second name was never put. It must not make the call fail, nor stop the first file from
    // being removed.
    await store.remove([name, store.newName()]);
    await expect(store.read(name)).rejects.toThrow();
    await expect(store.check()).resolves.toBeUndefined();
  });
});

describe('the service with its files in the object store', () => {
  let t: TestApp;
  let listing: S3Client;
  // Asks the bucket directly with a separate client, so the service's own code is not what vouches
  // for the result. Contents is absent when the bucket is empty, hence the fallback. One answer
  // holds at most 1000 keys and no further page is asked for, which is enough for these tests.
  const storedKeys = async () => {
    const answer = await listing.send(new ListObjectsV2Command({ Bucket: server.config.bucket }));
    return (answer.Contents ?? []).map((object) => object.Key);
  };

  beforeAll(async () => {
    t = await startApp(dialects[0], { polygons: true, config: { objectStore: server.config } });
    const { endpoint, region, accessKeyId, secretAccessKey } = server.config;
    // Path style puts the bucket in the URL path. The default would put it in the host name, which
    // cannot work with an endpoint that is an IP address.
    listing = new S3Client({
      endpoint,
      region,
      forcePathStyle: true,
      credentials: { accessKeyId, secretAccessKey },
    });
  });
  afterAll(async () => {
    listing.destroy();
    await t.close();
  });

  it('stores photos, bills and certificates there, and serves them to staff and by link', async () => {
    const owner = await registerUser(t.app);
    const photo = sampleBytes.jpeg(4000);
    const created = await call(t.app, 'POST', '/address/create/entreprise', {
      token: owner.token,
      multipart: await multipart(businessFields(owner.id), [
        { field: 'place_photos', name: 'devanture.jpg', bytes: photo },
      ]),
    });
    expect(created.status).toBe(201);
    const addressId = created.body.data.id;
    const bill = sampleBytes.pdf(5000);
    const requestId = await requestVerification(t, owner, addressId, {
      name: 'facture.pdf',
      bytes: bill,
    });

    // The loop below pairs row 0 with the photo and row 1 with the bill, so it depends on the
    // photo's kind sorting before the bill's.
    const files = await t.db
      .selectFrom('address_files')
      .select(['id', 'stored_name', 'kind'])
      .where('address_id', '=', addressId)
      .orderBy('kind')
      .execute();
    // The bucket also holds what the store tests above left there, so this asks only that the new
    // names are among the keys.
    expect(await storedKeys()).toEqual(
      expect.arrayContaining(files.map((file) => file.stored_name)),
    );
    const { office } = await signedInStaff(t);
    for (const [file, bytes] of [
      [files[0], photo],
      [files[1], bill],
    ] as const) {
      const served = await t.app.inject({
        method: 'GET',
        url: `/admin/fichiers/${file.id}`,
        headers: { cookie: `kovalo_admin=${office.jar.kovalo_admin}` },
      });
      expect(served.statusCode).toBe(200);
      // rawPayload is the undecoded buffer; comparing text instead could hide bytes changed by
      // decoding.
      expect(served.rawPayload).toEqual(bytes);
    }

    await office.get(`/admin/verifications/${requestId}`);
    await office.accept(requestId);
    const list = await call(t.app, 'GET', `/address/user/${owner.id}`, { token: owner.token });
    const { certificate_url } = list.body.data.find((a: { id: string }) => a.id === addressId);
    // The link is absolute, while inject calls the app without a network, so only the path is
    // kept. No cookie or token goes with it: the link alone must be enough.
    const pdf = await t.app.inject({ method: 'GET', url: new URL(certificate_url).pathname });
    expect(pdf.statusCode).toBe(200);
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    const certificate = await t.db
      .selectFrom('certificates')
      .select('stored_name')
      .where('address_id', '=', addressId)
      .executeTakeFirstOrThrow();
    expect(await storedKeys()).toContain(certificate.stored_name);

    // With an object store configured, the local uploads folder must not even be created.
    expect(existsSync(join(t.config.dataDir, 'uploads'))).toBe(false);
  });

  // The valid photo comes first in the form and the refused file second, so the request fails as a
  // whole after a file that would have been accepted alone.
  it('leaves nothing in the object store when an upload is refused', async () => {
    const owner = await registerUser(t.app);
    const before = await storedKeys();
    const refused = await call(t.app, 'POST', '/address/create/entreprise', {
      token: owner.token,
      multipart: await multipart(businessFields(owner.id), [
        { field: 'place_photos', name: 'a.jpg', bytes: sampleBytes.jpeg() },
        { field: 'place_photos', name: 'setup.exe', bytes: sampleBytes.exe() },
      ]),
    });
    expect(refused.status).toBe(400);
    // Full equality works here because S3 lists keys in name order and nothing else writes to the
    // bucket between the two listings.
    expect(await storedKeys()).toEqual(before);
  });
});

describe('readiness with an object store', () => {
  it('is ready while the object store answers, and not once it is gone', async () => {
    // A separate server, since stopping the shared one would break the tests that run after this
    // block.
    const own = await startObjectStoreServer('kovalo-ready');
    const t = await startApp(dialects[0], { config: { objectStore: own.config } });
    try {
      const ready = () => t.app.inject({ method: 'GET', url: '/ready' });
      expect((await ready()).json()).toMatchObject({ data: { database: 'ok', files: 'ok' } });
      await own.stop();
      const down = await ready();
      expect(down.statusCode).toBe(503);
      expect(down.json()).toMatchObject({
        success: false,
        message: 'Service indisponible : files.',
        data: { database: 'ok', files: 'failed' },
      });
      // Losing the store makes the service not ready, yet /health still answers 200: the process
      // itself is up.
      expect((await t.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});

// The last function gives the app its object store config, or undefined for the local folder. The
// test also calls it to tell which of the two cases it is in.
describe.each([
  [
    'the local folder',
    (t: TestApp): FileStore => new LocalFileStore(t.config.dataDir),
    () => undefined,
  ],
  ['the object store', (): FileStore => new S3FileStore(server.config), () => server.config],
])('the sweep of files no row names, in %s', (_, storeOf, objectStore) => {
  let t: TestApp;
  let store: FileStore;
  beforeAll(async () => {
    t = await startApp(dialects[0], { config: { objectStore: objectStore() } });
    // A second store opened on the same folder or bucket as the app's, which lets the test add
    // files without going through a request.
    store = storeOf(t);
  });
  afterAll(async () => {
    store.close();
    await t.close();
  });

  it('removes, past a day, the files a crash left without a row, and keeps every other', async () => {
    const owner = await registerUser(t.app);
    const created = await call(t.app, 'POST', '/address/create/entreprise', {
      token: owner.token,
      multipart: await multipart(businessFields(owner.id), [
        { field: 'place_photos', name: 'devanture.jpg', bytes: sampleBytes.jpeg() },
      ]),
    });
    expect(created.status).toBe(201);
    // Put straight into the store, so no row names it, as after a crash between writing the file
    // and saving its row.
    const orphan = store.newName();
    await store.put(orphan, sampleBytes.jpeg());
    // What others keep beside the service's files, in the same bucket or folder.
    const others = ['backups/kovalo-2026.tar.gz', 'README.txt', `${orphan}.part`];
    // The local case puts only README.txt, and the last check expects the matching list.
    if (objectStore()) for (const name of others) await store.put(name, sampleBytes.jpeg());
    else await store.put('README.txt', sampleBytes.jpeg());
    const names = async () => {
      const found: string[] = [];
      for await (const file of store.list()) found.push(file.name);
      return found;
    };

    // Exactly one row is expected, which also guarantees that named[0] below is the photo just
    // uploaded.
    const named = await t.db.selectFrom('address_files').select('stored_name').execute();
    expect(named).toHaveLength(1);

    // The orphan is only moments old here, well within ORPHAN_GRACE, so this first sweep must
    // leave it: it could belong to an upload whose row is not saved yet.
    await sweepOrphanFiles(t.db, store, new Date());
    expect(await names()).toEqual(expect.arrayContaining([orphan, named[0].stored_name]));
    // (The bucket also holds the files of this file's other tests, which this database does not name.)
    await sweepOrphanFiles(t.db, store, new Date(Date.now() + ORPHAN_GRACE + MINUTE));
    // The later time was passed to the sweep instead of ageing the files, so the photo and the
    // orphan are equally old and only the row tells them apart. In the bucket, files of the
    // earlier blocks are orphans to this database too, so tests that need them must run before
    // this one.
    const after = await names();
    expect(after).toContain(named[0].stored_name);
    expect(after).not.toContain(orphan);
    expect(after).toEqual(expect.arrayContaining(objectStore() ? others : ['README.txt']));
  });
});
