// npm run exchange [-- --sandbox [URL]]
// Runs the token exchange under Node. Its settings come from the environment (see settings.ts):
// EXCHANGE_CLIENT_ID, EXCHANGE_CLIENT_SECRET, EXCHANGE_TOKEN_URL, EXCHANGE_ORIGINS, and
// EXCHANGE_HOST / EXCHANGE_PORT for where it listens (127.0.0.1:8788). With --sandbox, the unset
// ones point at a sandbox (http://127.0.0.1:8787 unless given) with the sandbox's own test client.
import { DEFAULT_EXCHANGE_PORT, DEFAULT_SANDBOX_URL, sandboxExchangeEnv } from './local.ts';
import { serveExchange } from './node.ts';
import { exchangeSettings, type ExchangeEnv } from './settings.ts';

function sandboxDefaults(argv: string[]): ExchangeEnv {
  const i = argv.indexOf('--sandbox');
  if (i < 0) return {};
  const next = argv[i + 1];
  return sandboxExchangeEnv(next && !next.startsWith('--') ? next : DEFAULT_SANDBOX_URL);
}

async function main(): Promise<void> {
  const env: ExchangeEnv = { ...sandboxDefaults(process.argv.slice(2)) };
  for (const [k, v] of Object.entries(process.env)) if (k.startsWith('EXCHANGE_') && v) env[k] = v;
  const settings = exchangeSettings(env);
  const port = Number(env.EXCHANGE_PORT ?? DEFAULT_EXCHANGE_PORT);
  const running = await serveExchange(settings, { host: env.EXCHANGE_HOST ?? '127.0.0.1', port });
  console.log(`Token exchange listening on ${running.url}/token for client ${settings.clientId}`);
  console.log(`Service token door: ${settings.tokenUrl}; origins: ${settings.origins.join(', ')}`);
  const stop = () => void running.close().finally(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
