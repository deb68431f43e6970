// Query and path parameters as the service reads them: whole ids, bounded whole numbers, paging.
import { badRequest, HttpError, parseId } from './http.ts';
import type { RouteContext } from './routes.ts';

const MAX_PER_PAGE = 200;

export function idParam(ctx: RouteContext, resource: string): number {
  const id = parseId(ctx.params[0] ?? '');
  if (id === null) throw new HttpError(badRequest(resource, 'id'));
  return id;
}

export function wholeParam(
  q: URLSearchParams,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = q.get(name);
  if (text === null || text === '') return fallback;
  // Up to six plain digits are taken; "-1", "2.5", "1e3" and "1234567" become NaN.
  const n = /^\d{1,6}$/.test(text) ? Number(text) : NaN;
  // Written as a negated range so that NaN, for which both comparisons are false, is refused too;
  // `n < min || n > max` would let it through. The fallback skips this check.
  if (!(n >= min && n <= max)) throw new HttpError(badRequest('Request', name));
  return n;
}

export function paging(q: URLSearchParams): { page: number; perPage: number } {
  return {
    page: wholeParam(q, 'page', 1, 1, 100_000),
    perPage: wholeParam(q, 'per_page', 30, 1, MAX_PER_PAGE),
  };
}
