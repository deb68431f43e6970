// The sandbox service: a local stand-in for the cycling service on the loopback interface.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { CutSegment, Ride } from '../src/rides/types.ts';
import { adminRoutes } from './admin.ts';
import { AppRegistry, type AppSpec } from './apps.ts';
import { apiRoutes } from './api.ts';
import {
  configFromEnv,
  loopbackOrigins,
  type RateLimitPair,
  type SandboxAthlete,
  type SandboxConfig,
} from './config.ts';
import { buildSandboxData } from './data.ts';
import { parseApiProfile, type ApiProfile } from './profile.ts';
import { allowOrigin } from './doors.ts';
import { FaultSet } from './faults.ts';
import { answer, finish, type Prepared } from './pipeline.ts';
import { RateLimiter } from './ratelimit.ts';
import { ReportSink, reportRoutes } from './reports.ts';
import { cutAlongAll, defaultRides } from './sources.ts';
import { RequestLog } from './requestLog.ts';
import type { Route, SandboxState } from './routes.ts';
import { createOAuthRoutes } from './oauth.ts';
import { tileRoutes } from './tiles.ts';
import { TokenStore } from './tokens.ts';

export interface SandboxOptions {
  /** 0 takes a free port; default from the configuration (8787). */
  port?: number;
  /** A loopback address; default 127.0.0.1. */
  host?: string;
  /** Rides served as activities and cut into segments; default the fixture rides. */
  rides?: Ride[];
  /** Segments to serve; default: cut along the rides. */
  segments?: CutSegment[];
  clientId?: string;
  clientSecret?: string;
  athlete?: Partial<SandboxAthlete>;
  overallLimit?: RateLimitPair;
  readLimit?: RateLimitPair;
  callbackDomains?: string[];
  reportsDir?: string | null;
  /** Clock in milliseconds since the epoch; default the system clock. */
  now?: () => number;
  /** Environment the configuration is read from; default the process environment. */
  env?: Record<string, string | undefined>;
  /** The service imitated; default SANDBOX_API, else today's. */
  api?: ApiProfile;
  /** Whether the test athlete has a subscription; default SANDBOX_SUBSCRIPTION, else none. */
  subscription?: boolean;
  /** Web origins allowed to call the sandbox, in place of the app's own and SANDBOX_ORIGINS. */
  origins?: string[];
  /** API applications registered at start besides the sandbox's own (and those of SANDBOX_APPS). */
  apps?: AppSpec[];
  /**
   * The application's request counters; give several sandboxes (each its own athlete and rides)
   * the same one to stand for one application that many riders use at once.
   */
  limiter?: RateLimiter;
}

export interface RunningSandbox {
  /** Base address, "http://127.0.0.1:PORT" with no slash at the end. */
  url: string;
  port: number;
  state: SandboxState;
  /** Lets pages of `url`'s origin (an app server started on a port of its own) call the sandbox. */
  allowOrigin(url: string): void;
  close(): Promise<void>;
}

const LOOPBACK = ['127.0.0.1', 'localhost', '::1'];

function configOf(o: SandboxOptions): SandboxConfig {
  const base = configFromEnv(o.env ?? process.env);
  const config: SandboxConfig = {
    ...base,
    host: o.host ?? base.host,
    port: o.port ?? base.port,
    clientId: o.clientId ?? base.clientId,
    clientSecret: o.clientSecret ?? base.clientSecret,
    athlete: { ...base.athlete, ...o.athlete },
    overallLimit: o.overallLimit ?? base.overallLimit,
    readLimit: o.readLimit ?? base.readLimit,
    callbackDomains: o.callbackDomains ?? base.callbackDomains,
    reportsDir: o.reportsDir === undefined ? base.reportsDir : o.reportsDir,
    api: o.api ?? base.api,
    subscription: o.subscription ?? base.subscription,
    origins: [...(o.origins ?? base.origins)],
    apps: [...base.apps, ...(o.apps ?? [])],
  };
  parseApiProfile(config.api, 'api');
  if (!LOOPBACK.includes(config.host))
    throw new Error(`The sandbox listens on loopback only, not on ${config.host}`);
  return config;
}

function stateOf(o: SandboxOptions): SandboxState {
  const config = configOf(o);
  const now = o.now ?? Date.now;
  const rides = o.rides ?? defaultRides().rides;
  const segments = o.segments ?? cutAlongAll(rides);
  // The sandbox's own application's counters; several sandboxes given one stand for one application many riders use.
  const limiter = o.limiter ?? new RateLimiter(config.overallLimit, config.readLimit);
  const apps = new AppRegistry(config, limiter);
  for (const spec of config.apps) apps.register(spec);
  return {
    config,
    now,
    tokens: new TokenStore(now),
    limiter,
    apps,
    faults: new FaultSet(),
    data: buildSandboxData(rides, segments, config.athlete, config.api),
    reports: new ReportSink(config.reportsDir),
    requests: new RequestLog(),
    hosts: new Set(),
  };
}

export async function startSandbox(options: SandboxOptions): Promise<RunningSandbox> {
  const state = stateOf(options);
  const routes: Route[] = [
    ...adminRoutes(),
    ...createOAuthRoutes(),
    ...apiRoutes(state.config.api),
    ...reportRoutes(),
    ...tileRoutes(),
  ];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    answer(req, state, routes)
      .then((prepared: Prepared) => finish(req, res, state, prepared))
      .catch((err: unknown) => {
        console.error('sandbox: request failed:', (err as Error).message);
        if (res.headersSent) return;
        const body = JSON.stringify({ message: 'Internal Server Error', errors: [] });
        res.writeHead(500, { 'content-type': 'application/json; charset=utf-8' }).end(body);
      });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(state.config.port, state.config.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const host = state.config.host.includes(':') ? `[${state.config.host}]` : state.config.host;
  for (const origin of loopbackOrigins(port)) state.hosts.add(new URL(origin).host);
  return {
    url: `http://${host}:${port}`,
    port,
    state,
    allowOrigin: (url: string) => void allowOrigin(state.config.origins, url),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }),
  };
}
