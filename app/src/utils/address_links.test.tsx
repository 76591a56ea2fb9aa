/*
 * Checks how a public address link is decoded and how it then opens the lookup above the first
 * screen. The decoding cases are plain calls, while the opening cases drive a rendered navigator
 * against a recording server, so that both the route stack and the requests sent can be asserted.
 * The server is shared by those cases and reset before each, whereas the app and the controller's
 * registration are made anew.
 */
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RecordingServer, startRecordingServer } from '../../test/address_api_server';
import { setUpApp, type TestApp } from '../../test/app_setup';
import { AddressLookupController } from '../controllers/address_lookup_controller';
import { NavigatorView, registry } from '../framework';
import { addressLinkCode, openAddressLink } from './address_links';
import { ApiClient } from './api_client';

describe('addressLinkCode', () => {
  // A code must be the single segment after "/a/", with an optional closing slash. Query and
  // fragment drop out because the pattern sees the pathname alone. "%E0%A4%A" matches the pattern,
  // but its cut-off escape makes decodeURIComponent throw, which gives undefined just like text
  // that does not parse as a URL.
  it.each([
    ['https://kovalo.td/a/9MK41', '9MK41'],
    ['https://kovalo.td/a/1-MIL-9MK41/', '1-MIL-9MK41'],
    ['https://kovalo.td/a/1%20MIL%209MK41?utm=wa#top', '1 MIL 9MK41'],
    ['https://kovalo.td/a/', undefined],
    ['https://kovalo.td/a/9MK41/plus', undefined],
    ['https://kovalo.td/v/2026-7M4Q-9XK2', undefined],
    ['https://kovalo.td/a/%E0%A4%A', undefined],
    ['pas un lien', undefined],
  ])('reads %s', (url, code) => {
    expect(addressLinkCode(url)).toBe(code);
  });
});

describe('an address link opening the app', () => {
  let server: RecordingServer;
  let app: TestApp;

  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server.close());

  beforeEach(() => {
    server.reset();
    app = setUpApp();
    // Points the lookup at the recording server; an ApiClient built without an argument would use
    // the configured base URL.
    registry.put(
      AddressLookupController,
      () => new AddressLookupController(new ApiClient(server.baseUrl)),
    );
    render(<NavigatorView navigator={app.navigator} />);
  });
  afterEach(cleanup);

  const foundAnswer = {
    status: 200,
    body: {
      success: true,
      data: { found: true, address: { name: 'Boutique Kaltouma', addressCode: '9MK41' } },
    },
  };

  it('waits for the splash to make way, then looks the code up above the first screen', async () => {
    server.answer(foundAnswer);
    act(() => app.open('/'));
    // The promise is kept rather than awaited, because the "/login" it waits for is opened further
    // down.
    const opened = openAddressLink(app.navigator, 'https://kovalo.td/a/1%20MIL%209MK41');
    await Promise.resolve();
    expect(app.routes()).toEqual(['/']);

    act(() => app.open('/login'));
    await act(() => opened);
    expect(app.routes()).toEqual(['/login', '/address_lookup']);
    await screen.findByText('Boutique Kaltouma');
    // The link's "%20" is decoded to a space for the field, then encoded again by lookupAddress
    // for the request, so the two assertions expect different spellings of one code.
    expect(server.requests.map((r) => r.url)).toEqual(['/api/v1/address/lookup/1%20MIL%209MK41']);
    expect(
      (screen.getByPlaceholderText('Ex : 1-MIL-9MK41 ou 9MK41') as HTMLInputElement).value,
    ).toBe('1 MIL 9MK41');
  });

  it('looks the code up at once in an app already past the splash', async () => {
    server.answer(foundAnswer);
    act(() => app.open('/login'));
    await act(() => openAddressLink(app.navigator, 'https://kovalo.td/a/9MK41'));
    expect(app.routes()).toEqual(['/login', '/address_lookup']);
    await screen.findByText('Boutique Kaltouma');
  });

  it('leaves the app as it is for a link that names no address', async () => {
    act(() => app.open('/login'));
    await act(() => openAddressLink(app.navigator, 'https://kovalo.td/v/2026-7M4Q-9XK2'));
    expect(app.routes()).toEqual(['/login']);
    // The code is undefined here, so openAddressLink returns before it waits or pushes.
    expect(server.requests).toEqual([]);
  });
});
