// Small HTTP helpers: what a route answers, body reading and the service's error bodies.
import type { IncomingMessage } from 'node:http';

/** What a route answers; the server writes it after faults and rate-limit headers are applied. */
export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: string | Buffer;
}

export class HttpError extends Error {
  constructor(
    readonly reply: Reply,
    message = `HTTP ${reply.status}`,
  ) {
    super(message);
  }
}

export function json(status: number, value: unknown, headers: Record<string, string> = {}): Reply {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: JSON.stringify(value),
  };
}

export interface ServiceErrorDetail {
  resource: string;
  field: string;
  code: string;
}

/** The service's error body: a message and the list of errors behind it. */
export function fault(status: number, message: string, errors: ServiceErrorDetail[] = []): Reply {
  return json(status, { message, errors });
}

export const badRequest = (resource: string, field: string, code = 'invalid'): Reply =>
  fault(400, 'Bad Request', [{ resource, field, code }]);

export const notFound = (resource: string, field = 'id'): Reply =>
  fault(404, 'Record Not Found', [{ resource, field, code: 'invalid' }]);

export const authorizationError = (resource: string, field: string, code = 'invalid'): Reply =>
  fault(401, 'Authorization Error', [{ resource, field, code }]);

export const rateLimitExceeded = (): Reply =>
  fault(429, 'Rate Limit Exceeded', [{ resource: 'Application', field: 'rate limit', code: 'exceeded' }]);

export function html(status: number, text: string): Reply {
  return {
    status,
    headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
    body: text,
  };
}

export function redirect(location: string): Reply {
  return { status: 302, headers: { location, 'cache-control': 'no-store' }, body: '' };
}

export const MAX_BODY_BYTES = 20 * 1024 * 1024;

/** Reads the whole request body; a body over the limit is refused with 413. */
export async function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new HttpError(fault(413, 'Payload Too Large'));
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** Form fields of a urlencoded, multipart (as the documentation's `curl -F` sends) or JSON body, over the query's. */
export async function formFields(
  contentType: string | undefined,
  body: Buffer,
  query: URLSearchParams,
): Promise<Map<string, string>> {
  const fields = new Map<string, string>(query);
  if (!body.length) return fields;
  const type = contentType ?? '';
  if (type.includes('application/json')) {
    for (const [k, v] of Object.entries(jsonObject(body))) {
      if (typeof v === 'string' || typeof v === 'number') fields.set(k, String(v));
    }
    return fields;
  }
  if (type.includes('multipart/form-data')) {
    for (const [k, v] of await multipartFields(type, body)) if (typeof v === 'string') fields.set(k, v);
    return fields;
  }
  for (const [k, v] of new URLSearchParams(body.toString('utf8'))) fields.set(k, v);
  return fields;
}

function jsonObject(body: Buffer): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(badRequest('Request', 'body'));
  }
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : {};
}

async function multipartFields(contentType: string, body: Buffer): Promise<FormData> {
  try {
    return await new Response(new Uint8Array(body), { headers: { 'content-type': contentType } }).formData();
  } catch {
    throw new HttpError(badRequest('Request', 'body'));
  }
}

/** A whole positive id as the service issues them, or null. */
export function parseId(text: string): number | null {
  if (!/^[1-9]\d{0,15}$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}
