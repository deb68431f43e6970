/*
 * Checks the service helpers that work on plain values, with no server, store or browser: the
 * login redirect, granted scopes, request parameters, stream lists and JSON bodies. Most cases are
 * tables of an input and its expected result, and many sit on the edge between accepted and
 * refused.
 */
import { describe, expect, it } from 'vitest';
import type { LoginError } from './oauthRedirect.ts';
import { randomState, readRedirect } from './oauthRedirect.ts';
import { grantLosses, scopeList } from './scopes.ts';
import { boundsText, idText, queryText } from './params.ts';
import { normalizeStreams } from './streams.ts';
import { formEncode, parseJsonBody } from './types.ts';

const REDIRECT = 'http://localhost/auth_callback';
const SCOPES = ['read', 'read_all', 'profile:read_all', 'activity:read', 'activity:read_all'];

describe('readRedirect', () => {
  const read = (url: string) => readRedirect(url, REDIRECT, 's1');
  // The cast is unchecked: a null result throws here and a successful one gives undefined, so
  // either fails the comparison.
  const reason = (url: string) => (read(url) as LoginError).reason;

  // The first and third addresses already differ from the redirect as text. The second begins with
  // it and is turned away only by the comparison of the paths.
  it.each([
    'https://sandbox.example/oauth/authorize?redirect_uri=http://localhost/auth_callback',
    'http://localhost/auth_callbacks?code=x&state=s1',
    'http://localhost:8080/auth_callback?code=x&state=s1',
  ])('ignores pages that are not the redirect: %s', (url) => {
    expect(read(url)).toBeNull();
  });

  it('reads the code as a URL parameter, in any order, without the fragment', () => {
    expect(read(`${REDIRECT}?state=s1&code=abc&scope=read,read_all,activity:read#_=_`)).toEqual({
      code: 'abc',
      scope: 'read,read_all,activity:read',
    });
    // An encoded %2B comes back as a plus sign, and a redirect without a scope parameter passes
    // with null instead of failing the scope check.
    expect(read(`${REDIRECT}?code=a%2Bb%26c&state=s1&extra=1`)).toEqual({ code: 'a+b&c', scope: null });
    // A partial grant is a login: the app works with what it was given.
    expect(read(`${REDIRECT}?code=abc&state=s1&scope=read`)).toEqual({ code: 'abc', scope: 'read' });
  });

  // The state is compared before anything else, so the second row fails on it despite its valid
  // code. In the last row activity:read does not stand in for read; only read or read_all would.
  it.each([
    [`${REDIRECT}?code=abc&state=other`, 'state'],
    [`${REDIRECT}?code=abc`, 'state'],
    [`${REDIRECT}?error=access_denied&state=s1`, 'refused'],
    [`${REDIRECT}?state=s1`, 'no_code'],
    [`${REDIRECT}?state=s1&code=`, 'no_code'],
    [`${REDIRECT}?state=s1&code=abc&scope=activity:read`, 'scope'],
  ])('fails %s with %s', (url, why) => {
    expect(reason(url)).toBe(why);
  });

  // A wider scope covers its narrow form, so activity:read_all alone loses nothing in the third
  // row. With only read granted, four scopes are missing but three keys remain, because the loss
  // of activity:read already speaks for activity:read_all.
  it.each([
    [null, []],
    ['read,read_all,profile:read_all,activity:read,activity:read_all', []],
    ['read,read_all,profile:read_all,activity:read_all', []],
    ['read,read_all,profile:read_all,activity:read', ['scope_missing_activity_read_all']],
    ['read,profile:read_all,activity:read_all', ['scope_missing_read_all']],
    ['read', ['scope_missing_read_all', 'scope_missing_profile_read_all', 'scope_missing_activity_read']],
  ])('says what a grant of %s goes without', (granted, losses) => {
    expect(grantLosses(granted === null ? null : scopeList(granted), SCOPES)).toEqual(losses);
  });

  it('makes unguessable states', () => {
    const a = randomState();
    // Sixteen bytes at two digits each make 32; a byte below 16 keeps its leading zero.
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(randomState()).not.toBe(a);
  });
});

describe('request values', () => {
  it.each([
    [12, '12'],
    ['345', '345'],
    [' 7 ', '7'],
  ])('accepts id %o', (v, want) => {
    expect(idText(v)).toBe(want);
  });

  // Text must be digits throughout, so '1e3' fails although Number would read it as 1000, and
  // Number.MAX_VALUE fails because it prints with an exponent.
  it.each([0, -1, 1.5, '12/../athlete', '1e3', '', null, undefined, Number.MAX_VALUE, '0x10', { id: 1 }])(
    'rejects id %o',
    (v) => {
      expect(() => idText(v)).toThrow('Invalid id');
    },
  );

  it('writes bounds with plain commas and rejects anything but four numbers', () => {
    expect(boundsText('45.1,7.25,45.3,7.5')).toBe('45.1,7.25,45.3,7.5');
    expect(boundsText([45.1, -7.25, 45.3, 7])).toBe('45.1,-7.25,45.3,7');
    // The third text does split into four parts, but '4&per_page=1' is not a number, so it cannot
    // add a query parameter.
    for (const bad of ['1,2,3', '1,2,3,x', '1,2,3,4&per_page=1', [1, 2, 3, Number.NaN]]) {
      expect(() => boundsText(bad)).toThrow('Invalid bounds');
    }
  });

  it('percent-encodes query and form values and leaves out absent ones', () => {
    expect(
      queryText([
        ['per_page', '200'],
        ['gender', null],
        ['x', 'a&b=c'],
      ]),
    ).toBe('per_page=200&x=a%26b%3Dc');
    expect(formEncode({ code: 'a+b&c=d', grant_type: 'authorization_code' })).toBe(
      'code=a%2Bb%26c%3Dd&grant_type=authorization_code',
    );
  });
});

describe('response bodies', () => {
  it('accepts both forms of streams', () => {
    const list = [
      { type: 'latlng', data: [[1, 2]], series_type: 'distance' },
      { type: 'distance', data: [0] },
    ];
    expect(normalizeStreams(list)).toEqual(list);
    // Each key becomes the type of its stream, and other fields such as series_type are kept.
    expect(
      normalizeStreams({ latlng: { data: [[1, 2]], series_type: 'distance' }, distance: { data: [0] } }),
    ).toEqual(list);
    // Malformed entries are dropped from a list, leaving it empty; null is kept for a body that is
    // neither list nor object.
    expect(normalizeStreams([{ type: 'x' }, 3])).toEqual([]);
    expect(normalizeStreams('nope')).toBeNull();
  });

  it('counts an empty or non-JSON body as no body', () => {
    expect(parseJsonBody('')).toBeUndefined();
    expect(parseJsonBody('<html>Bad gateway</html>')).toBeUndefined();
    // A body cut off midway gives undefined too, not an exception.
    expect(parseJsonBody('{"message":"Rate Li')).toBeUndefined();
    expect(parseJsonBody('{"message":"x"}')).toEqual({ message: 'x' });
  });
});
