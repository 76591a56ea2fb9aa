/*
 * Sends multipart uploads to the address routes and checks three things together: the answer, the
 * database rows and the files left in the uploads directory. The first block runs on each dialect
 * with small size limits; its tests share an app and an owner, so the directory is listed before
 * each test and only newer names count. The second block listens on a real port and writes HTTP by
 * hand on a socket, which lets it stop in the middle of a body and see the connection close. A
 * refused upload must leave no file in either block.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { type AddressInfo, connect } from 'node:net';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LINK_KEY_FILE } from '../src/certificates/link-key.js';
import { TOO_MANY_PIXELS, UNREADABLE_IMAGE } from '../src/files/image-size.js';
import {
  type Account,
  businessFields,
  call,
  createAddress,
  dialects,
  type FilePart,
  type Multipart,
  multipart,
  registerUser,
  sampleBytes,
  startApp,
  type TestApp,
} from './helpers.js';

const KIB = 1024;

/** A PNG whose header declares this size, with no pixels behind it: what a picture bomb is. */
function pngDeclaring(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum: the length counts the data alone, while the
  // CRC covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // The rest of IHDR: 8 bits a channel, truecolour, the standard compression and filter, no
  // interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(64))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The first bytes of a JPEG and nothing of its image. */
const jpegHeadOnly = () =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(600, 7)]);

describe.each(dialects)('uploads on $name', (dialect) => {
  let t: TestApp;
  let owner: Account;
  let uploadsDir: string;
  beforeAll(async () => {
    // The limits are cut down so that small buffers cross them: a 65 KiB photo is over the 64 for
    // a file, and four of 60 KiB, each within it, make 240 against 200 for the request.
    t = await startApp(dialect, {
      polygons: true,
      config: { uploadLimits: { fileBytes: 64 * KIB, requestBytes: 200 * KIB, bodyMs: 60_000 } },
    });
    owner = await registerUser(t.app);
    uploadsDir = join(t.config.dataDir, 'uploads');
  });
  afterAll(() => t.close());

  let filesBefore: string[];
  beforeEach(() => {
    // Earlier tests leave their accepted files in place, so each test needs this list to tell its
    // own files apart.
    filesBefore = readdirSync(uploadsDir);
  });
  // Reads the directory anew at each call, so it can be asked before and after a step of the same
  // test.
  const newFiles = () => readdirSync(uploadsDir).filter((name) => !filesBefore.includes(name));

  // Name and bytes are set separately, which lets a test send a program or a PDF under the name of
  // a photo.
  const photo = (name = 'photo.jpg', bytes: Buffer = sampleBytes.jpeg()): FilePart => ({
    field: 'place_photos',
    name,
    bytes,
  });
  const bill = (name = 'facture.pdf', bytes: Buffer = sampleBytes.pdf()): FilePart => ({
    field: 'verification_documents',
    name,
    bytes,
  });

  // The given fields are spread last and win over the usual ones: { latitude: 'abc' } spoils one
  // field and leaves the rest valid.
  async function createBusiness(files: FilePart[], requireVerification = false, fields = {}) {
    return call(t.app, 'POST', '/address/create/entreprise', {
      token: owner.token,
      multipart: await multipart(
        { ...businessFields(owner.id, requireVerification), ...fields },
        files,
      ),
    });
  }

  it('creates a business address with photos and a bill: pending, files synced under generated names', async () => {
    const photoBytes = sampleBytes.png(5000);
    const answer = await createBusiness([photo('a.jpg'), photo('b.png', photoBytes), bill()], true);
    expect(answer.status).toBe(201);
    expect(answer.body.message).toBe('Adresse créée et envoyée en vérification.');
    expect(answer.body.data).toMatchObject({
      verification_status: 'pending',
      type: 'Bureau',
      officialCodeStatus: 'attribue',
    });

    const rows = await t.db
      .selectFrom('address_files')
      .selectAll()
      .where('address_id', '=', answer.body.data.id)
      .orderBy('original_name')
      .execute();
    // The query sorts by original name, which fixes the order here and makes rows[1] the row of
    // b.png below.
    expect(rows.map((r) => [r.kind, r.original_name, r.mime_type])).toEqual([
      ['place_photo', 'a.jpg', 'image/jpeg'],
      ['place_photo', 'b.png', 'image/png'],
      ['verification_document', 'facture.pdf', 'application/pdf'],
    ]);
    // Compared both ways: a row without its file fails the test, and so does a file without its
    // row.
    expect(newFiles().sort()).toEqual(rows.map((r) => r.stored_name).sort());
    // 32 hex digits and no extension: nothing of the client's name shows on disk.
    for (const name of newFiles()) expect(name).toMatch(/^[0-9a-f]{32}$/);
    // The picture is stored byte for byte as it was sent.
    expect(readFileSync(join(uploadsDir, rows[1].stored_name))).toEqual(photoBytes);
    const requests = await t.db
      .selectFrom('verification_requests')
      .selectAll()
      .where('address_id', '=', answer.body.data.id)
      .execute();
    expect(requests.map((r) => r.status)).toEqual(['pending']);
  });

  it.each([
    ['webp', sampleBytes.webp()],
    ['heic', sampleBytes.heic()],
  ])('accepts a %s photo', async (_type, bytes) => {
    // The name 'p' has no extension, so the type has to be found in the bytes.
    expect((await createBusiness([photo('p', bytes)])).status).toBe(201);
  });

  it('drops a bill sent without asking for verification', async () => {
    const answer = await createBusiness([photo(), bill()], false);
    expect(answer.status).toBe(201);
    expect(answer.body.data.verification_status).toBe('none');
    // One file for two sent: the photo stays, and the bill is left out without the request being
    // refused.
    expect(newFiles()).toHaveLength(1);
  });

  // Each row gives a label, the files, the fields to override, whether verification is asked, the
  // status and a part of the message. The files come from a function, so they are built when the
  // case runs.
  it.each<[string, () => FilePart[], Record<string, string>, boolean, number, string]>([
    [
      'a photo whose bytes are a program',
      () => [photo('photo.jpg', sampleBytes.exe())],
      {},
      false,
      400,
      'JPEG, PNG, WebP ou HEIC',
    ],
    [
      'a PDF as a photo',
      () => [photo('photo.pdf', sampleBytes.pdf())],
      {},
      false,
      400,
      'JPEG, PNG, WebP ou HEIC',
    ],
    [
      'a bill that is a program',
      () => [photo(), bill('bill.pdf', sampleBytes.exe())],
      {},
      true,
      400,
      'facture',
    ],
    ['an empty photo', () => [photo('vide.jpg', Buffer.alloc(0))], {}, false, 400, 'vide'],
    ['no photo', () => [], {}, false, 400, 'photo'],
    ['six photos', () => Array.from({ length: 6 }, () => photo()), {}, false, 400, '5 au plus'],
    [
      'a file under an unknown field',
      () => [photo(), { field: 'other', name: 'x.jpg', bytes: sampleBytes.jpeg() }],
      {},
      false,
      400,
      'inattendu',
    ],
    ['verification asked without a bill', () => [photo()], {}, true, 400, 'facture SNE/STE'],
    [
      'a photo over the per-file limit',
      () => [photo('big.jpg', sampleBytes.jpeg(65 * KIB))],
      {},
      false,
      413,
      'trop volumineux',
    ],
    [
      'files over the per-request limit',
      () => Array.from({ length: 4 }, () => photo('p.jpg', sampleBytes.jpeg(60 * KIB))),
      {},
      false,
      413,
      'trop volumineux',
    ],
    ['a bad latitude', () => [photo()], { latitude: 'abc' }, false, 400, 'latitude'],
  ])(
    'refuses %s and keeps no file',
    async (_label, files, fields, requireVerification, status, message) => {
      const answer = await createBusiness(files(), requireVerification, fields);
      expect(answer.status).toBe(status);
      expect(answer.body.success).toBe(false);
      expect(answer.body.message).toContain(message);
      // This also covers the requests in which a good photo came along with the refused part: they
      // are refused whole, and the good photo is not kept either.
      expect(newFiles()).toEqual([]);
    },
  );

  // The size that counts is the declared one, as these files are tiny. 8000 × 5001 is 40,008,000
  // pixels, one row more than the 40,000,000 accepted in the next test. Too many pixels give 413;
  // a size that cannot be read gives 400.
  it.each([
    [
      'a PNG declaring 20000 × 20000 pixels',
      'plan.png',
      pngDeclaring(20000, 20000),
      413,
      TOO_MANY_PIXELS,
    ],
    [
      'a PNG declaring 8000 × 5001 pixels',
      'scan.png',
      pngDeclaring(8000, 5001),
      413,
      TOO_MANY_PIXELS,
    ],
    ['a JPEG whose size cannot be read', 'photo.jpg', jpegHeadOnly(), 400, UNREADABLE_IMAGE],
    [
      'a HEIC declaring 10000 × 5000 pixels in its boxes',
      'photo.heic',
      sampleBytes.heic(2048, 10000, 5000),
      413,
      TOO_MANY_PIXELS,
    ],
    [
      'a HEIC without the box of its size',
      'photo.heic',
      Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(2036, 7)]),
      400,
      UNREADABLE_IMAGE,
    ],
  ])(
    'refuses %s, as a photo and as a bill, keeping no file',
    async (_label, name, bytes, status, message) => {
      // The first round sends the file as the photo, the second as the bill beside a good photo.
      for (const files of [[photo(name, bytes)], [photo(), bill(name, bytes)]]) {
        // Two files mean there is a bill, and verification must then be asked for: without it a
        // bill is dropped and the request could succeed.
        const answer = await createBusiness(files, files.length === 2);
        expect(answer.status).toBe(status);
        expect(answer.body.message).toBe(message);
        expect(newFiles()).toEqual([]);
      }
    },
  );

  it('takes a picture of 8000 × 5000 pixels, just within the budget', async () => {
    // Accepted with only 64 bytes of pixel data behind the header: the check goes by the declared
    // size and does not need the whole picture to be there.
    const answer = await createBusiness([photo('grand.png', pngDeclaring(8000, 5000))]);
    expect(answer.status).toBe(201);
    const heic = await createBusiness([photo('grand.heic', sampleBytes.heic(2048, 8000, 5000))]);
    expect(heic.status).toBe(201);
  });

  it('never uses the client’s file name on disk', async () => {
    // One path is written with slashes and one with backslashes, so both kinds of separator are
    // tried whatever the platform.
    const answer = await createBusiness([photo('../../../evil.jpg'), photo('..\\..\\win.jpg')]);
    expect(answer.status).toBe(201);
    const rows = await t.db
      .selectFrom('address_files')
      .selectAll()
      .where('address_id', '=', answer.body.data.id)
      .execute();
    // Only the last part of each path is kept as the original name.
    expect(rows.map((r) => r.original_name).sort()).toEqual(['evil.jpg', 'win.jpg']);
    expect(newFiles()).toHaveLength(2);
    // A file written one level above uploads would show up here beside the link key.
    expect(readdirSync(t.config.dataDir).sort()).toEqual([LINK_KEY_FILE, 'uploads']);
    expect(
      readdirSync(join(t.config.dataDir, '..')).filter(
        (n) => n.includes('evil') || n.includes('win'),
      ),
    ).toEqual([]);
  });

  it('takes a verification request: pending, a second bill replaces the first, refused once verified', async () => {
    const address = await createAddress(t.app, owner);
    const send = async (file: FilePart) =>
      call(t.app, 'POST', `/address/${address.id}/request-verification`, {
        token: owner.token,
        multipart: await multipart({}, [file]),
      });
    const first = await send(bill('scan.jpg', sampleBytes.jpeg()));
    expect(first.status).toBe(201);
    expect(first.body.data.verification_status).toBe('pending');
    expect((await send(bill())).status).toBe(201);
    const requests = await t.db
      .selectFrom('verification_requests')
      .select('status')
      .where('address_id', '=', address.id)
      .orderBy('created_at')
      .execute();
    // Sorted by status, so the check does not depend on which of the two rows comes first. The
    // older request stays as a row and only its status changes.
    expect(requests.map((r) => r.status).sort()).toEqual(['pending', 'superseded']);

    const wrong = await send(bill('bill.pdf', sampleBytes.exe()));
    expect(wrong.status).toBe(400);

    // The status is set straight in the database, as the test needs only its effect: a valid bill
    // is now answered with 409.
    await t.db
      .updateTable('addresses')
      .set({ verification_status: 'verified' })
      .where('id', '=', address.id)
      .execute();
    expect((await send(bill())).status).toBe(409);
  });

  it('refuses a verification request without a file, or sent as JSON', async () => {
    const address = await createAddress(t.app, owner);
    const empty = await call(t.app, 'POST', `/address/${address.id}/request-verification`, {
      token: owner.token,
      multipart: await multipart({ note: 'rien' }, []),
    });
    // The form itself is well made and has a text field; it is the missing file that gives 400.
    expect(empty.status).toBe(400);
    const json = await call(t.app, 'POST', `/address/${address.id}/request-verification`, {
      token: owner.token,
      body: {},
    });
    // A JSON body is turned down for its content type, with 415, and still gets the usual answer
    // shape with success false.
    expect(json.status).toBe(415);
    expect(json.body.success).toBe(false);
  });

  it('removes the files of a deleted address', async () => {
    const created = await createBusiness([photo(), photo()]);
    expect(newFiles()).toHaveLength(2);
    expect(
      (await call(t.app, 'DELETE', `/address/${created.body.data.id}`, { token: owner.token }))
        .status,
    ).toBe(200);
    // Both files go with the address; a later test would otherwise not notice them, since they
    // would be in its first listing.
    expect(newFiles()).toEqual([]);
  });
});

describe('slow and oversized bodies', () => {
  let t: TestApp;
  let port: number;
  let account: Account;
  beforeAll(async () => {
    t = await startApp(dialects[0]);
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
    account = await registerUser(t.app);
  });
  afterAll(() => t.close());
  // Lists the whole directory with no earlier listing to compare: no upload in this block
  // succeeds, so it must end up empty after each test.
  const uploads = () => readdirSync(join(t.config.dataDir, 'uploads'));

  /** Sends the request's head and the first `sent` bytes of the form on a socket of its own. */
  function upload(form: Multipart, sent: number) {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (data) => {
      answer += data.toString();
    });
    // Resolves with all the text received once the socket has closed, so awaiting it also proves
    // that the connection ended. A socket error rejects it.
    const closed = new Promise<string>((resolve, reject) => {
      socket.on('close', () => resolve(answer));
      socket.on('error', reject);
    });
    // Content-Length gives the size of the whole form even when fewer bytes follow, so the server
    // goes on waiting for the rest.
    socket.write(
      'POST /api/v1/address/create/entreprise HTTP/1.1\r\nHost: kovalo.test\r\n' +
        `Authorization: Bearer ${account.token}\r\nContent-Type: ${form.contentType}\r\n` +
        `Content-Length: ${form.payload.length}\r\n\r\n`,
    );
    socket.write(form.payload.subarray(0, sent));
    return { socket, closed };
  }

  it('answers an upload over the limit with a 413 and closes the connection', async () => {
    // This block keeps the configured limits, hence a photo of 45 MiB to go over them.
    const form = await multipart(businessFields(account.id), [
      { field: 'place_photos', name: 'big.jpg', bytes: sampleBytes.jpeg(45 * 1024 * 1024) },
    ]);
    const answer = await upload(form, form.payload.length).closed;
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(answer.toLowerCase()).toContain('connection: close');
    expect(uploads()).toEqual([]);
  });

  it('ends an upload still trickling in past its time, leaving no file behind', async () => {
    const form = await multipart(businessFields(account.id), [
      { field: 'place_photos', name: 'slow.jpg', bytes: sampleBytes.jpeg(100_000) },
    ]);
    const { socket, closed } = upload(form, 50_000);
    // Waits until the half-sent photo is on disk; without this the empty directory at the end
    // could mean that nothing had been written yet.
    await vi.waitFor(() => expect(uploads()).toHaveLength(1));
    // One millisecond past the time allowed for a body, on the test clock, so no real waiting is
    // needed.
    t.clock.advance(t.config.uploadLimits.bodyMs + 1);
    // One more byte still leaves the form unfinished: the 408 is about the time taken, not about a
    // body that ended.
    socket.write(form.payload.subarray(50_000, 50_001));
    const answer = await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toContain('Envoi trop lent');
    expect(uploads()).toEqual([]);
  });
});
