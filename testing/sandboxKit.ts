// Test wiring of the real service access against a sandbox on loopback: the app's HTTP client,
// the scripted in-app browser, and a consent page answered over real HTTP.
import { storeReadyToken } from '../sandbox/client.ts';
import { DEFAULT_CLIENT_ID, DEFAULT_CLIENT_SECRET } from '../sandbox/config.ts';
import type { RunningSandbox } from '../sandbox/server.ts';
import { loadConfig, type Env } from '../src/app/config.ts';
import {
  createMemoryPlatform,
  type MemoryPlatform,
  type MemorySecureStore,
} from '../src/platform/memory/index.ts';
import type { Http, HttpRequest, HttpResponse } from '../src/platform/types.ts';
import { FetchHttp } from '../src/platform/web/http.ts';
import { Strava } from '../src/service/Strava.ts';
import { OwnAppStore } from '../src/service/ownApp.ts';
import { oauthSettings, StravaAuth, type LoadingOverlay } from '../src/service/StravaAuth.ts';
import { sandboxEnv } from './sandboxEnv.ts';

export { DEFAULT_CLIENT_ID, DEFAULT_CLIENT_SECRET };

/** The app's HTTP client, keeping a log of what it sent. */
export class RecordingHttp implements Http {
  readonly sent: HttpRequest[] = [];
  constructor(private readonly _inner: Http = new FetchHttp({ redirect: 'manual', timeoutMs: 5000 })) {}
  request(req: HttpRequest): Promise<HttpResponse> {
    this.sent.push(req);
    return this._inner.request(req);
  }
}

export class RecordingOverlay implements LoadingOverlay {
  shown: string[] = [];
  visible = false;
  show(key: string): void {
    this.shown.push(key);
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
  }
}

export interface ServiceKit {
  platform: MemoryPlatform;
  http: RecordingHttp;
  overlay: RecordingOverlay;
  auth: StravaAuth;
  strava: Strava;
}

/** StravaAuth and Strava over real HTTP to the sandbox; the memory platform's clock starts at `startMs`. */
export async function serviceKit(
  sb: RunningSandbox,
  extra: Env = {},
  startMs = Date.now(),
  /** Another kit's store: a second tab of the same app. */
  secureStore?: MemorySecureStore,
): Promise<ServiceKit> {
  const http = new RecordingHttp();
  const platform = createMemoryPlatform({ http, startMs });
  if (secureStore) platform.secureStore = secureStore;
  const overlay = new RecordingOverlay();
  const config = loadConfig(sandboxEnv(sb, { HTTP_TIMEOUT_MS: '3000', ...extra }));
  const auth = new StravaAuth({
    http,
    browser: platform.authBrowser,
    secureStore: platform.secureStore,
    clock: platform.clock,
    settings: oauthSettings(config),
    overlay,
    ownApp: new OwnAppStore(platform.secureStore),
  });
  await auth.init();
  const strava = Strava.fromConfig(config, http, auth);
  return { platform, http, overlay, auth, strava };
}

/** Stores a ready token record, as a login in an earlier run would have left it. */
export async function loggedInKit(
  sb: RunningSandbox,
  body: object = {},
  extra: Env = {},
): Promise<ServiceKit> {
  const kit = await serviceKit(sb, extra);
  await storeReadyToken(sb.url, kit.platform.secureStore, body);
  await kit.auth.init();
  kit.strava.setAuthorizationHeader(kit.auth.token());
  return kit;
}

/**
 * Answers the consent page the browser was opened at, over real HTTP, and returns the address the
 * service redirects to (the browser would load it next). `ticked` leaves only those scopes ticked;
 * by default every scope the page asks for stays ticked.
 */
export async function answerConsent(
  authorizeUrl: string,
  decision: 'authorize' | 'deny',
  ticked?: string[],
): Promise<string> {
  const page = await fetch(authorizeUrl);
  const html = await page.text();
  const request = /name="request" value="([^"]+)"/.exec(html)?.[1];
  if (!request) throw new Error(`no consent form at ${authorizeUrl}: ${page.status}`);
  const form = new URLSearchParams({ request, decision });
  const asked = [...html.matchAll(/name="scope" value="([^"]+)"/g)].map((m) => m[1]!);
  for (const s of ticked ?? asked) form.append('scope', s);
  const action = new URL('/oauth/authorize/decide', authorizeUrl);
  const res = await fetch(action, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
    redirect: 'manual',
  });
  const location = res.headers.get('location');
  if (res.status !== 302 || !location) throw new Error(`consent answered ${res.status}`);
  return location;
}
