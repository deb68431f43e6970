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

/** A 401 naming a missing permission: the token works, the rider did not grant this scope. */
function missingPermission(error: unknown): boolean {
  const errors = ((error as { body?: unknown } | null)?.body as { errors?: unknown } | null)?.errors;
  return (
    Array.isArray(errors) &&
    errors.some((e) => /_permission$/.test(String((e as { field?: unknown } | null)?.field)))
  );
}

/** True for an answer of the service that refuses the record, as opposed to one that failed. */
export function isRefusal(error: unknown): boolean {
  const status = statusOf(error);
  if (status === null) return false;
  return (
    REFUSING_STATUSES.has(status) ||
    (status === 401 && missingPermission(error)) ||
    (status >= 400 && status < 500 && status !== 429 && mentionsSubscription(error))
  );
}

/** The endpoints and records refused since the last login; the kind's table entry says which. */
export class Refusals {
  private _endpoints = new Set<string>();
  private _records = new Set<string>();
  /** Endpoint-wide kinds that have answered since the login: they exist. */
  private _answered = new Set<string>();
  private _probes = new Map<string, Promise<void>>();

  /**
   * Runs a read. Of an endpoint-wide kind not yet answered since the login, one read goes out
   * alone and the others wait for its answer, so a missing endpoint costs one request, not one
   * per segment near the rider.
   */
  async serialize<T>(request: FetchRequest, run: () => Promise<T>): Promise<T> {
    const { name, refusal } = request.kind;
    if (refusal !== 'endpoint') return run();
    for (let probe = this._probes.get(name); probe; probe = this._probes.get(name)) await probe;
    if (this._answered.has(name) || this._endpoints.has(name)) return run();
    const pending = run();
    const settled = pending.then(
      () => void this._answered.add(name),
      () => undefined,
    );
    this._probes.set(name, settled);
    void settled.then(() => this._probes.delete(name));
    return pending;
  }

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

  /** Remembers a refusal kept from an earlier session. */
  noteKept(request: FetchRequest): void {
    if (request.kind.refusal === 'endpoint') this._endpoints.add(request.kind.name);
    else this._records.add(request.key);
  }

  clear(): void {
    this._endpoints.clear();
    this._records.clear();
    this._answered.clear();
    this._probes.clear();
  }
}

/** A read the service refused: the record is not there for this rider. */
export class RefusedError extends Error {
  constructor(what: string) {
    super(`${what} refused by the service`);
    this.name = 'RefusedError';
  }
}
