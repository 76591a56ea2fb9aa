/*
 * Fills the shared address state by hand, changes session.signedIn and reads the fields at once,
 * which works because the clearing effect runs synchronously on the write.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addresses, showList } from './addresses';
import { session } from './session';

beforeEach(() => {
  session.signedIn.value = true;
});

describe('the addresses state', () => {
  it.each([
    ['a sign-out', false],
    ['a sign-in', true],
  ])('is emptied by %s, so no one sees the list of the session before', (_case, signedIn) => {
    // The effect runs only on a change, so the sign-in case must start signed out, before the
    // state is filled.
    if (signedIn) session.signedIn.value = false;
    showList([{ _id: 'a1', name: 'Chez Ada' }], 'tag-1');
    addresses.keptAt.value = '2026-03-01T09:05:00.000Z';
    addresses.pending.value = [{ key: 'k1', name: 'Boutique', type: 'Bureau', createdAt: '' }];

    session.signedIn.value = signedIn;

    expect(addresses.list.value).toEqual([]);
    expect(addresses.keptAt.value).toBeNull();
    expect(addresses.shownTag).toBeUndefined();
    expect(addresses.pending.value).toEqual([]);
  });
});
