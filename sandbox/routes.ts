// What every route gets to work with, and the shape of a route.
import type { IncomingMessage } from 'node:http';
import type { AppRegistry } from './apps.ts';
import type { SandboxConfig } from './config.ts';
import type { SandboxData } from './data.ts';
import type { FaultSet } from './faults.ts';
import type { Reply } from './http.ts';
import type { RateLimiter } from './ratelimit.ts';
import type { ReportSink } from './reports.ts';
import type { RequestLog } from './requestLog.ts';
import type { Grant, TokenStore } from './tokens.ts';

export interface SandboxState {
  config: SandboxConfig;
  /** Milliseconds since the epoch; replaceable so that tests can move time. */
  now: () => number;
  tokens: TokenStore;
  /** The counters of the sandbox's own application. */
  limiter: RateLimiter;
  /** Every API application the sandbox knows, its own first. */
  apps: AppRegistry;
  faults: FaultSet;
  data: SandboxData;
  reports: ReportSink;
  requests: RequestLog;
  /** Host headers that name this server (its loopback names with its port), once it listens. */
  hosts: Set<string>;
}

export interface RouteContext {
  req: IncomingMessage;
  url: URL;
  /** The pattern's capture groups. */
  params: string[];
  state: SandboxState;
  /** The bearer's grant on API routes. */
  grant: Grant | null;
  body(): Promise<Buffer>;
}

export interface Route {
  method: 'GET' | 'POST' | 'PUT';
  pattern: RegExp;
  /** API routes need a bearer token (with this scope) and count against the rate limits. */
  api?: { scope: string };
  handle(ctx: RouteContext): Reply | Promise<Reply>;
}
