// The debug-report sink: a PUT stores a JSON body under the requested name, a GET gives it back.
// A name is one opaque key: it never becomes a path, and on disk it is written percent-encoded.
import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { badRequest, fault, HttpError, json, readBody, type Reply } from './http.ts';
import type { Route, RouteContext } from './routes.ts';

const MAX_NAME_LENGTH = 200;

/** The report's name from the rest of the path, decoded once; null when it is unusable. */
function reportName(rawRest: string): string | null {
  let name: string;
  try {
    name = decodeURIComponent(rawRest);
  } catch {
    return null;
  }
  // eslint-disable-next-line no-control-regex
  if (!name || name.length > MAX_NAME_LENGTH || /[\u0000-\u001f\u007f]/.test(name)) return null;
  return name;
}

const MAX_FILE_NAME = 240;

/** A file name that stands for the report name and nothing else: no separators, no dot first. */
function fileNameFor(name: string): string {
  const encoded = encodeURIComponent(name).replace(/^\./, '%2E').replace(/\*/g, '%2A');
  return encoded.length <= MAX_FILE_NAME
    ? encoded
    : `${createHash('sha256').update(name).digest('hex')}.json`;
}

export interface ReportLimits {
  /** Reports kept at most. */
  count: number;
  /** Bytes of all reports together at most. */
  bytes: number;
}

/** Enough for a long day of debug reports, and a bound on what any caller can make the sandbox hold. */
export const REPORT_LIMITS: ReportLimits = { count: 200, bytes: 64 * 1024 * 1024 };

const storeFull = (what: string): HttpError =>
  new HttpError(
    fault(413, `Report store is full (${what})`, [{ resource: 'Report', field: 'store', code: 'full' }]),
  );

export class ReportSink {
  private readonly reports = new Map<string, Buffer>();
  private bytes = 0;

  constructor(
    private readonly dir: string | null,
    private readonly limits: ReportLimits = REPORT_LIMITS,
  ) {}

  /** Stores a report, replacing one of the same name; past the limits it is refused with 413. */
  async put(name: string, body: Buffer): Promise<void> {
    const old = this.reports.get(name);
    if (!old && this.reports.size >= this.limits.count) throw storeFull(`${this.limits.count} reports`);
    const bytes = this.bytes - (old?.length ?? 0) + body.length;
    if (bytes > this.limits.bytes) throw storeFull(`${this.limits.bytes} bytes`);
    this.reports.set(name, body);
    this.bytes = bytes;
    if (!this.dir) return;
    await mkdir(this.dir, { recursive: true });
    await writeFile(join(this.dir, fileNameFor(name)), body);
  }

  get(name: string): Buffer | null {
    return this.reports.get(name) ?? null;
  }

  names(): string[] {
    return [...this.reports.keys()];
  }
}

function nameOf(ctx: RouteContext): string {
  const name = reportName(ctx.params[0] ?? '');
  if (name === null) throw new HttpError(badRequest('Report', 'name'));
  return name;
}

async function putReport(ctx: RouteContext): Promise<Reply> {
  const name = nameOf(ctx);
  const body = await readBody(ctx.req);
  try {
    JSON.parse(body.toString('utf8'));
  } catch {
    return badRequest('Report', 'body');
  }
  await ctx.state.reports.put(name, body);
  const etag = `"${createHash('md5').update(body).digest('hex')}"`;
  return { status: 200, headers: { etag }, body: '' };
}

function getReport(ctx: RouteContext): Reply {
  const body = ctx.state.reports.get(nameOf(ctx));
  if (!body) return fault(404, 'Not Found');
  return { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, body };
}

export function reportRoutes(): Route[] {
  return [
    { method: 'GET', pattern: /^\/reports\/?$/, handle: (ctx) => json(200, ctx.state.reports.names()) },
    { method: 'PUT', pattern: /^\/reports\/(.+)$/, handle: putReport },
    { method: 'GET', pattern: /^\/reports\/(.+)$/, handle: getReport },
  ];
}
