/*
 * Checks `User` from loose JSON through `fromJson` to the record that `toJson` writes, then
 * `userIdFrom`, which picks the id straight from stored text. Tables list accepted date forms and
 * refused records. `userIdFrom` skips the name and phone checks, so a record that `User.fromJson`
 * refuses can still yield an id.
 */
import { describe, expect, it } from 'vitest';
import { User, userIdFrom } from './user';

describe('User', () => {
  it('decodes a minimal object with its defaults', () => {
    const user = User.fromJson({ id: 'u1', name: 'Ada', phone: '+23566000000' });
    expect(user).toMatchObject({
      id: 'u1',
      name: 'Ada',
      email: undefined,
      phone: '+23566000000',
      isVerified: false,
      verifiedAt: undefined,
      role: 'User',
    });
  });

  it('prefers _id over id and encodes in the fixed key order', () => {
    const user = User.fromJson({
      role: 'Admin',
      verifiedAt: '2024-03-01T10:30:00+01:00',
      isVerified: true,
      password: 'hash',
      phone: '+23566000000',
      email: 'ada@example.td',
      name: 'Ada',
      id: 'other',
      _id: 'u1',
      extra: 'ignored',
    });
    // Comparing entries as a list makes the key order count, which comparing two objects would
    // not. The instant comes out in UTC: 10:30 at +01:00 is 09:30Z.
    expect(Object.entries(user.toJson())).toEqual([
      ['_id', 'u1'],
      ['name', 'Ada'],
      ['email', 'ada@example.td'],
      ['phone', '+23566000000'],
      ['password', 'hash'],
      ['isVerified', true],
      ['verifiedAt', '2024-03-01T09:30:00.000Z'],
      ['role', 'Admin'],
    ]);
  });

  it('encodes absent optional fields as the record says: left out or null', () => {
    expect(User.fromJson({ name: 'Ada', phone: '1', email: null }).toJson()).toEqual({
      name: 'Ada',
      email: null,
      phone: '1',
      isVerified: false,
      verifiedAt: null,
      role: 'User',
    });
  });

  // A zone is completed to ±hh:mm and a decimal comma becomes a point before `Date.parse` runs:
  // '+0130' turns into '+01:30', and 10:30 less 1:30 gives 09:00Z. A date alone is read as
  // midnight UTC.
  it.each([
    ['2024-03-01T10:30:00Z', '2024-03-01T10:30:00.000Z'],
    ['2024-03-01T10:30:00.123-02:00', '2024-03-01T12:30:00.123Z'],
    ['2024-03-01', '2024-03-01T00:00:00.000Z'],
    ['2024-03-01T10:30:00+01', '2024-03-01T09:30:00.000Z'],
    ['2024-03-01T10:30:00+0130', '2024-03-01T09:00:00.000Z'],
    ['2024-03-01T10:30-01', '2024-03-01T11:30:00.000Z'],
    ['2024-03-01 10:30:00,5z', '2024-03-01T10:30:00.500Z'],
  ])('reads verifiedAt %s as the instant %s', (text, instant) => {
    const user = User.fromJson({ name: 'Ada', phone: '1', verifiedAt: text });
    expect(user.verifiedAt?.toISOString()).toBe(instant);
  });

  // 'March 1, 2024' is refused by the pattern before `Date.parse` sees it, as common engines would
  // accept that text.
  it.each([
    ['no name', { phone: '1' }],
    ['no phone', { name: 'Ada' }],
    ['a null name', { name: null, phone: '1' }],
    ['a numeric _id', { _id: 7, name: 'Ada', phone: '1' }],
    ['a text isVerified', { name: 'Ada', phone: '1', isVerified: 'true' }],
    ['a numeric phone', { name: 'Ada', phone: 66000000 }],
    ['a verifiedAt that is no date', { name: 'Ada', phone: '1', verifiedAt: 'hier' }],
    ['a verifiedAt in another format', { name: 'Ada', phone: '1', verifiedAt: 'March 1, 2024' }],
    ['a list', [{ name: 'Ada', phone: '1' }]],
    ['null', null],
  ])('refuses %s', (_label, json) => {
    expect(() => User.fromJson(json)).toThrow(TypeError);
  });

  it('is immutable', () => {
    const user = User.fromJson({ name: 'Ada', phone: '1' });
    expect(() => {
      // The cast gets past `readonly` at compile time; the throw comes from `Object.freeze`, since
      // modules run in strict mode.
      (user as { name: string }).name = 'Bel';
    }).toThrow();
  });
});

describe('userIdFrom', () => {
  it.each([
    ['{"_id":"a","id":"b"}', 'a'],
    ['{"id":"b","name":"no phone"}', 'b'],
    ['{"_id":null,"id":"b"}', 'b'],
    ['{"name":"Ada"}', ''],
    ['{}', ''],
  ])('reads %s as %j', (text, id) => {
    expect(userIdFrom(text)).toBe(id);
  });

  // 'not json' fails in `JSON.parse` with a SyntaxError, the other texts with a TypeError, so no
  // error class is named here.
  it.each(['null', 'not json', '"text"', '[]', '{"_id":42}', '{"id":true}'])(
    'throws on %s',
    (text) => {
      expect(() => userIdFrom(text)).toThrow();
    },
  );
});
