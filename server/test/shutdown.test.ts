/*
 * Starts the real service as a child process, once alone and once with two workers, and talks to
 * it over HTTP and signals. It checks readiness, the links the service writes when the system
 * picks its port, and an orderly stop. The tests of one setup share one process, and the last of
 * them ends it, so a test added after the SIGTERM one would find nothing listening.
 */
import { mkdtempSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addressBody,
  type Json,
  positions,
  type ServiceProcess,
  startServiceProcess,
} from './helpers.js';

/**
 * Tells whether a fresh TCP connection is turned away. An accepted socket is destroyed at once, so
 * that the probe itself is not a connection the stopping service has to wait for.
 */
const refusesConnections = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });

describe.each([
  { setup: 'one process', env: {} as Record<string, string> },
  // The primary passes the signal on; each worker drains as one process does.
  { setup: 'two workers', env: { WORKERS: '2' } },
])('the service, $setup', ({ env }) => {
  let service: ServiceProcess;
  beforeAll(async () => {
    // Each setup gets a new temporary folder, so the two runs share no data.
    service = await startServiceProcess(mkdtempSync(join(tmpdir(), 'kovalo-stop-')), env);
  });
  afterAll(() => {
    // The exit code is null while the child runs. After a clean stop it is 0 and nothing is left
    // to kill; SIGKILL is for a run in which the stop failed or was not reached.
    if (service.child.exitCode === null) service.child.kill('SIGKILL');
  });

  it('is alive and ready, with the database and the files folder', async () => {
    const health = await fetch(`${service.origin}/health`);
    expect(health.status).toBe(200);
    const ready = await fetch(`${service.origin}/ready`);
    expect(ready.status).toBe(200);
    expect(((await ready.json()) as Json).data).toEqual({ database: 'ok', files: 'ok' });
  });

  it('points its links at the port it took when PORT=0', async () => {
    const registered = await fetch(`${service.origin}/api/v1/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Awa', phone: '+23566100201', password: 'baobab-42' }),
    });
    const { token, user } = ((await registered.json()) as Json).data;
    const created = await fetch(`${service.origin}/api/v1/address/create`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(addressBody(user.id, positions.inTown)),
    });
    const { url, shareCode } = ((await created.json()) as Json).data;
    // The link must carry the port really bound, not the configured 0. The page served for the
    // share code repeats the same link, so it is checked as well.
    expect(url).toBe(`http://localhost:${service.port}/a/${shareCode}`);
    const page = await (await fetch(`${service.origin}/a/${shareCode}`)).text();
    expect(page).toContain(`http://localhost:${service.port}/a/${shareCode}`);
    expect(page).not.toContain('localhost:0/');
  });

  it('finishes a request in flight at SIGTERM, takes no new connection, then exits', async () => {
    const registered = await fetch(`${service.origin}/api/v1/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        name: 'Awa',
        email: '',
        phone: '+23566100200',
        password: 'baobab-42',
      }),
    });
    const { token, user } = ((await registered.json()) as Json).data;
    const body = JSON.stringify(addressBody(user.id, positions.inTown));
    // Listens before any signal is sent, since an exit that came first would be missed and the
    // final wait would hang.
    const exited = new Promise<number | null>((resolve) => service.child.once('exit', resolve));

    // The service has read the request's head when it says "100 Continue"; the body follows
    // only once the service was told to stop.
    const inFlight = request(`${service.origin}/api/v1/address/create`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(body),
        expect: '100-continue',
      },
    });
    // Collects the whole answer before resolving. An `error` rejects, so a connection cut during
    // the stop fails the test instead of leaving it waiting.
    const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
      inFlight.on('response', (response) => {
        let text = '';
        response.on('data', (chunk) => {
          text += chunk;
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      });
      inFlight.on('error', reject);
    });
    await new Promise<void>((resolve) => inFlight.once('continue', resolve));
    service.child.kill('SIGTERM');
    let refused = false;
    // The port closes some time after the signal, so it is probed every 25 ms, up to 400 times,
    // about ten seconds in all.
    for (let tries = 0; tries < 400 && !refused; tries += 1) {
      refused = await refusesConnections(service.port);
      if (!refused) await new Promise((resolve) => setTimeout(resolve, 25));
    }
    expect(refused).toBe(true);
    // The body leaves only now, when new connections are already refused: the 201 below can come
    // only from the connection that was open before the stop.
    inFlight.end(body);

    const { status, text } = await answer;
    expect(status).toBe(201);
    expect(JSON.parse(text).data.shareCode).toMatch(/^[0-9A-Z]{5}$/);
    // A process ended by a signal would give null here, so 0 shows that the service finished by
    // itself.
    expect(await exited).toBe(0);
  });
});
