import { describe, expect, it } from 'vitest';
import { logPayload, makeUserToken } from './userToken.ts';

describe('user token', () => {
  it.each([
    // The two examples of RFC 7617 (section 2 and, with charset UTF-8, section 2.1).
    ['Aladdin', 'open sesame', 'Basic QWxhZGRpbjpvcGVuIHNlc2FtZQ=='],
    ['test', '123£', 'Basic dGVzdDoxMjPCow=='],
    // Padding: none, two and one "=".
    ['a', 'b', 'Basic YTpi'],
    ['ab', 'c', 'Basic YWI6Yw=='],
    ['abc', 'd', 'Basic YWJjOmQ='],
    // A colon in the password stays part of it.
    ['zoë', 'pa:ss', `Basic ${Buffer.from('zoë:pa:ss', 'utf8').toString('base64')}`],
  ])('%s / %s -> %s', (user, password, token) => {
    expect(makeUserToken(user, password)).toBe(token);
  });

  it('leaves passwords and tokens out of logged payloads, at any depth', () => {
    const line = logPayload({ username: 'alice', password: 'pw1', message: { userId: 7, userToken: 'Basic abc' }, list: [{ token: 't' }] });
    expect(JSON.parse(line)).toEqual({ username: 'alice', message: { userId: 7 }, list: [{}] });
    expect(logPayload(undefined)).toBe('undefined');
  });
});
