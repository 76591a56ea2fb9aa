/*
 * Checks two limits on looking up address codes: a budget for each client, spent by API and page
 * lookups together, and a budget for unknown codes shared by all clients. The client is told by a
 * key made from its IP address, which is tested first on its own. Each server test starts its own
 * app with the setting it needs and moves the app's clock forward instead of waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { lookupClientKey } from '../src/limits/lookup-budget.js';
import { createAddress, dialects, registerUser, startApp, type TestApp } from './helpers.js';

const TOO_MANY = {
  success: false,
  message: 'Trop de requêtes. Réessayez dans un instant.',
  data: null,
  code: 'TOO_MANY_REQUESTS',
};

describe('lookup client key', () => {
  // IPv4 addresses count whole, also when written inside IPv6. IPv6 is cut to its first four
  // groups, without leading zeros: '2001:db8::2:1' expands to 2001:db8:0:0:0:0:2:1, so its key
  // keeps 2001:db8:0:0.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::2:1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s is counted as %s', (ip, key) => {
    expect(lookupClientKey(ip)).toBe(key);
  });
});

describe.each(dialects)('lookup budgets on $name', (dialect) => {
  let t: TestApp;
  // Closing the app after each test keeps used budget from reaching the next one.
  afterEach(() => t.close());

  const apiLookup = (code: string, ip: string) =>
    t.app.inject({ method: 'GET', url: `/api/v1/address/lookup/${code}`, remoteAddress: ip });
  const pageLookup = (code: string, ip: string) =>
    t.app.inject({ method: 'GET', url: `/a/${code}`, remoteAddress: ip });

  it('counts API and page lookups of one client in one budget of 300 a minute', async () => {
    t = await startApp(dialect, { config: { rateLimits: true } });
    const { shareCode } = await createAddress(t.app, await registerUser(t.app));
    // 150 rounds of two lookups spend exactly 300, so the next lookup is refused on either route.
    for (let i = 0; i < 150; i++) {
      expect((await apiLookup(shareCode, '10.1.0.1')).statusCode).toBe(200);
      expect((await pageLookup(shareCode, '10.1.0.1')).statusCode).toBe(200);
    }
    for (const lookup of [apiLookup, pageLookup]) {
      const refused = await lookup(shareCode, '10.1.0.1');
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual(TOO_MANY);
    }
    // Another address is still served, so the spent budget was the client's own.
    expect((await pageLookup(shareCode, '10.1.0.2')).statusCode).toBe(200);
    t.clock.advance(60_000);
    expect((await apiLookup(shareCode, '10.1.0.1')).statusCode).toBe(200);
  });

  it('shares the budget within an IPv6 /64 and not across two', async () => {
    t = await startApp(dialect, { config: { rateLimits: true } });
    const { shareCode } = await createAddress(t.app, await registerUser(t.app));
    for (let i = 0; i < 300; i++) {
      // The suffix runs from 0 to 12b in hexadecimal, giving 300 different addresses that send one
      // lookup each. Only counting by /64 can use up the budget.
      const ip = `2001:db8:5:1::${(i % 4000).toString(16)}`;
      expect((await apiLookup(shareCode, ip)).statusCode).toBe(200);
    }
    expect((await pageLookup(shareCode, '2001:db8:5:1:ffff:1:2:3')).statusCode).toBe(429);
    // The fourth group is 2 instead of 1, which makes it another /64.
    expect((await pageLookup(shareCode, '2001:db8:5:2::1')).statusCode).toBe(200);
  });

  it('refuses unknown codes past the budget of all clients and still answers known ones', async () => {
    // Each lookup below comes from its own address, so no client's own budget can explain a
    // refusal.
    t = await startApp(dialect, { config: { lookupNotFoundPerMinute: 3 } });
    const { shareCode } = await createAddress(t.app, await registerUser(t.app));
    const unknown = ['ZZZZZ1', 'ZZZZZ2', 'ZZZZZ3'];
    expect((await apiLookup(unknown[0], '10.2.0.1')).json().data.found).toBe(false);
    // A miss is a 404 on the page but a 200 with found false in the API; both count towards the
    // three.
    expect((await pageLookup(unknown[1], '10.2.0.2')).statusCode).toBe(404);
    expect((await apiLookup(unknown[2], '10.2.0.3')).statusCode).toBe(200);
    const refusedApi = await apiLookup('ZZZZZ4', '10.2.0.4');
    expect(refusedApi.statusCode).toBe(429);
    expect(refusedApi.json()).toEqual(TOO_MANY);
    expect((await pageLookup('ZZZZZ5', '10.2.0.5')).statusCode).toBe(429);
    // Known codes are answered although the budget is spent, so the refusal depends on what the
    // lookup finds.
    const known = await apiLookup(shareCode, '10.2.0.6');
    expect(known.json().data.found).toBe(true);
    expect((await pageLookup(shareCode, '10.2.0.7')).statusCode).toBe(200);
    t.clock.advance(60_000);
    expect((await apiLookup('ZZZZZ6', '10.2.0.8')).statusCode).toBe(200);
  });
});

describe('lookup budget setting', () => {
  it('has a default and refuses a value that is not a whole number', () => {
    expect(loadConfig({}).lookupNotFoundPerMinute).toBe(1000);
    // The error has to name the variable, so that whoever starts the service knows which setting
    // to correct.
    expect(() => loadConfig({ LOOKUP_NOT_FOUND_PER_MINUTE: 'many' })).toThrow(
      /LOOKUP_NOT_FOUND_PER_MINUTE/,
    );
  });
});
