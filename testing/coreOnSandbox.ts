// The real core on the memory platform and a virtual clock, talking real HTTP to a sandbox: the one
// wiring that the replay, the core's tests and the benchmarks share.
import { storeReadyToken } from '../sandbox/client.ts';
import type { RunningSandbox } from '../sandbox/server.ts';
import { compose, type CompositionOptions, type Services } from '../src/app/composition.ts';
import type { Config } from '../src/base/configTypes.ts';
import { loadConfig, type Env } from '../src/app/config.ts';
import type { MemoryPlatform, VirtualClock } from '../src/platform/memory/index.ts';
import type { Http, Platform, SecureStore } from '../src/platform/types.ts';
import { FetchHttp } from '../src/platform/web/http.ts';
// Every language's table at hand: a language chosen here switches at once.
import '../src/text/i18n/allLanguages.ts';
import { countedPlatform, type CountingHttp } from './CountingHttp.ts';
import { sandboxEnv } from './sandboxEnv.ts';

export interface CoreOnSandboxOptions<P extends Partial<Platform>> {
  /** A sandbox in this process, or the address of one (no slash at the end). */
  sandbox: RunningSandbox | string;
  clock: VirtualClock;
  /** The real client under the counting one; default the app's fetch client. */
  http?: Http;
  /** Parts that replace the memory platform's own: stores kept over a restart, a scripted ride, a voice. */
  platform?: P;
  /** Settings over the sandbox's addresses and credentials. */
  env?: Env;
  compose?: CompositionOptions;
}

export interface CoreOnSandbox<P extends Partial<Platform>> {
  core: Services;
  config: Config;
  http: CountingHttp;
  platform: Omit<MemoryPlatform, keyof P> & P;
  clock: VirtualClock;
  /** The sandbox's base address. */
  url: string;
}

/** Everything of a run but the core: the configuration, the counted platform, the sandbox's address. */
export function sandboxParts<P extends Partial<Platform> = object>(
  o: CoreOnSandboxOptions<P>,
): Omit<CoreOnSandbox<P>, 'core'> {
  const url = typeof o.sandbox === 'string' ? o.sandbox : o.sandbox.url;
  const { http, platform: base } = countedPlatform(o.clock, o.http ?? new FetchHttp());
  const platform = { ...base, ...o.platform } as Omit<MemoryPlatform, keyof P> & P;
  const config = loadConfig(sandboxEnv(o.sandbox, o.env));
  return { config, http, platform, clock: o.clock, url };
}

export function coreOnSandbox<P extends Partial<Platform> = object>(
  o: CoreOnSandboxOptions<P>,
): CoreOnSandbox<P> {
  const parts = sandboxParts(o);
  const core = compose(parts.config, parts.platform as Platform, o.compose);
  return { core, ...parts };
}

/** Logs the core in with a ready token of the sandbox, as a login in an earlier run would have left it. */
export async function logIn(
  run: Pick<CoreOnSandbox<object>, 'core' | 'url'> & { platform: { secureStore: SecureStore } },
  token: object = {},
): Promise<void> {
  await storeReadyToken(run.url, run.platform.secureStore, token);
  await run.core.auth.init();
  await run.core.appService.platformReady();
}
