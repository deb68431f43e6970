// The service's refusals, told apart from failures: a refusal says "there is none" and is not
// asked again until the next login; anything else is a failure, asked again later.
import type { FetchKind, FetchRequest } from './fetchKinds.ts';

/** Forbidden, not found, and the subscription's "payment required". */
const REFUSING_STATUSES = new Set([402, 403, 404]);

function statusOf(error: unknown): number | null {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : null;
}

function mentionsSubscription(error: unknown): boolean {
  const body = (error as { body?: unknown } | null)?.body;
  const message = (body as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /subscri/i.test(message);
}

/** True for an answer of the service that refuses the record, as opposed to one that failed. */
export function isRefusal(error: unknown): boolean {
  const status = statusOf(error);
  if (status === null) return false;
  return (
    REFUSING_STATUSES.has(status) ||
    (status >= 400 && status < 500 && status !== 429 && mentionsSubscription(error))
  );
}

/** The endpoints and records refused since the last login; the kind's table entry says which. */
export class Refusals {
  private _endpoints = new Set<string>();
  private _records = new Set<string>();

  refused(request: FetchRequest): boolean {
    return this._endpoints.has(request.kind.name) || this._records.has(request.key);
  }

  endpointRefused(kind: FetchKind): boolean {
    return this._endpoints.has(kind.name);
  }

  /** Remembers the refusal; false when the error is a failure, not a refusal. */
  note(request: FetchRequest, error: unknown): boolean {
    if (!isRefusal(error)) return false;
    if (request.kind.refusal === 'endpoint') this._endpoints.add(request.kind.name);
    else this._records.add(request.key);
    return true;
  }

  clear(): void {
    this._endpoints.clear();
    this._records.clear();
  }
}

/** A read the service refused: the record is not there for this rider. */
export class RefusedError extends Error {
  constructor(what: string) {
    super(`${what} refused by the service`);
    this.name = 'RefusedError';
  }
}
