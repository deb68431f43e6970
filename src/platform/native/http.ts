import type { HttpResponse as PluginResponse } from '@capacitor/core';
import type { Http, HttpRequest, HttpResponse } from '../types.ts';
import type { NativePlugins } from './plugins.ts';

const DEFAULT_TIMEOUT_MS = 30_000;

/**
 * HTTP through the phone's own network stack (CapacitorHttp): no cross-origin limits for the
 * service's API, and requests keep working while the web view is throttled in the background.
 * The plugin rejects only when no response came, as the interface wants.
 */
export class NativeHttp implements Http {
  constructor(private readonly plugin: NativePlugins['http']) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const timeout = req.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const res = await this.plugin.request({
      url: req.url,
      method: req.method,
      headers: req.headers ?? {},
      data: req.body,
      responseType: 'text',
      connectTimeout: timeout,
      readTimeout: timeout,
    });
    return toResponse(res);
  }
}

export function toResponse(res: PluginResponse): HttpResponse {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(res.headers ?? {})) {
    // Android lists the status line under a null name.
    if (name && name !== 'null') headers[name.toLowerCase()] = String(value);
  }
  return { status: res.status, headers, body: bodyText(res.data) };
}

/** The plugin parses a JSON response itself; the body is handed on as text, as on the web. */
function bodyText(data: unknown): string {
  if (data === undefined || data === null) return '';
  return typeof data === 'string' ? data : JSON.stringify(data);
}
