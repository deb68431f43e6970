/**
 * A failure as a short text: the Error's own message, or for a service response its HTTP status
 * and the service's message, never "[object Object]".
 */
export function failureText(err: unknown): string {
  if (typeof err === 'string') return err;
  if (err && typeof err === 'object') {
    const m = err instanceof Error ? err.message : '';
    if (m && m !== '[object Object]' && !/^\d+$/.test(m)) return m;
    const o = err as Record<string, unknown>;
    const status = typeof o.status === 'number' ? o.status : null;
    const message = serviceMessage(o.body ?? o.data ?? o.response);
    if (status !== null) return message ? `HTTP ${status}: ${message}` : `HTTP ${status}`;
    if (message) return message;
  }
  if (typeof err === 'number') return `HTTP ${err}`;
  return 'Unknown error';
}

function serviceMessage(body: unknown): string | null {
  if (typeof body === 'string') {
    try {
      return serviceMessage(JSON.parse(body));
    } catch {
      return body.slice(0, 200) || null;
    }
  }
  if (body && typeof body === 'object') {
    const b = body as Record<string, unknown>;
    if (typeof b.message === 'string') return b.message;
    if (typeof b.error === 'string') return b.error;
  }
  return null;
}
