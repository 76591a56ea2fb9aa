import { describe, expect, it } from 'vitest';
import { nativeApiBaseUrl } from '../../scripts/android-sync';

describe('nativeApiBaseUrl', () => {
  it.each([
    ['https://api.kovalo.td/api/v1', 'https://api.kovalo.td/api/v1'],
    ['  https://kovalo.td/service/api/v1/ ', 'https://kovalo.td/service/api/v1'],
    ['https://10.0.2.2:8443/api/v1', 'https://10.0.2.2:8443/api/v1'],
  ])('takes %j as %j', (raw, expected) => {
    expect(nativeApiBaseUrl(raw)).toBe(expected);
  });

  it.each([
    [undefined, 'Set KOVALO_API_BASE_URL'],
    ['', 'Set KOVALO_API_BASE_URL'],
    ['api.kovalo.td/api/v1', 'not a URL'],
    ['http://api.kovalo.td/api/v1', 'https'],
    ['https://localhost/api/v1', 'localhost'],
    ['https://api.kovalo.td/api', '/api/v1'],
    ['https://api.kovalo.td/api/v1?debug=1', 'plain URL'],
    ['https://user:secret@api.kovalo.td/api/v1', 'plain URL'],
  ])('refuses %j', (raw, reason) => {
    expect(() => nativeApiBaseUrl(raw)).toThrow(reason);
  });
});
