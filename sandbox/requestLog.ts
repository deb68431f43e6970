// The requests the sandbox received, for tests and scripts. Secrets in query strings are masked.

export interface LoggedRequest {
  method: string;
  /** Path and query as requested. */
  path: string;
  /** Status answered; null when the connection was reset instead. */
  status: number | null;
  /** ISO 8601 time of arrival. */
  time: string;
  /** The fault that answered it, if any. */
  fault?: string;
}

const SECRET_PARAMS = ['client_secret', 'access_token', 'refresh_token', 'code'];
const MAX_ENTRIES = 10_000;

function maskSecrets(target: string): string {
  const q = target.indexOf('?');
  if (q < 0) return target;
  const params = target
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const key = pair.split('=')[0] ?? '';
      return SECRET_PARAMS.includes(decodeURIComponentSafe(key)) ? `${key}=***` : pair;
    });
  return `${target.slice(0, q)}?${params.join('&')}`;
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export class RequestLog {
  private entries: LoggedRequest[] = [];

  add(entry: LoggedRequest): void {
    this.entries.push({ ...entry, path: maskSecrets(entry.path) });
    if (this.entries.length > MAX_ENTRIES) this.entries.splice(0, this.entries.length - MAX_ENTRIES);
  }

  list(): LoggedRequest[] {
    return this.entries.map((e) => ({ ...e }));
  }

  clear(): void {
    this.entries = [];
  }
}
