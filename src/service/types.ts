// Records of the cycling service as the app reads them, and the failure of a service call.
import type { StreamObject } from '../tracker/records.ts';

export interface Athlete {
  id: number;
  sex?: string | null;
  firstname?: string;
  lastname?: string;
  measurement_preference?: string;
  [field: string]: unknown;
}

/** The token endpoint's record, kept whole. */
export interface TokenRecord {
  access_token?: string;
  refresh_token?: string;
  /** Epoch seconds at which `access_token` stops working. */
  expires_at?: number;
  athlete?: Athlete;
  [field: string]: unknown;
}

export type { StreamObject } from '../tracker/records.ts';

export type ServiceStreams = StreamObject[];

export interface ServiceResponse<T> {
  data: T;
  /** Header names in lower case. */
  headers: Record<string, string>;
}

/**
 * A failed service call: the HTTP status (0 when no response arrived), the body parsed as JSON
 * (undefined when there was none or it was not JSON) and the response headers.
 */
export class ServiceError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string>,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export function isServiceError(e: unknown): e is ServiceError {
  return e instanceof ServiceError;
}

/** The body as JSON, or undefined when it is empty or not JSON (a truncated body, an HTML page). */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** application/x-www-form-urlencoded text with every name and value percent-encoded. */
export function formEncode(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
