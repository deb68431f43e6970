/*
 * Checks `isRefusal` against a table of errors, each paired with the verdict expected from its
 * status and body.
 */
import { describe, expect, it } from 'vitest';
import { ServiceError } from '../../service/types.ts';
import { isRefusal } from './refusals.ts';

describe('refusals apart from failures', () => {
  // Without a message the body stays undefined, so the status alone has to decide.
  const err = (status: number, message?: string) =>
    new ServiceError('x', status, message === undefined ? undefined : { message }, {});
  // A 400 refuses only through "subscri" in its message, a 401 here through a field ending in
  // `_permission`; the last error has no status, so its text is never looked at.
  it.each([
    [err(404, 'Resource Not Found'), true],
    [err(403), true],
    [err(402, 'Payment Required'), true],
    [err(400, 'This feature requires a subscription'), true],
    [err(429, 'Rate Limit Exceeded'), false],
    [err(500), false],
    [err(503), false],
    [err(0), false],
    [err(401), false],
    [
      new ServiceError(
        'x',
        401,
        { message: 'Authorization Error', errors: [{ field: 'activity:read_permission' }] },
        {},
      ),
      true,
    ],
    [
      new ServiceError('x', 401, { message: 'Authorization Error', errors: [{ field: 'access_token' }] }, {}),
      false,
    ],
    [new Error('Rate limit was exceeded recently'), false],
  ])('%o refuses: %s', (error, refused) => {
    expect(isRefusal(error)).toBe(refused);
  });
});
