// The exchange as a Cloudflare Worker: the same handler, its settings from the Worker's variables
// and secret (see the README), the client's address from the header Cloudflare itself sets.
import { createExchangeHandler, type FetchHandler } from './handler.ts';
import { exchangeSettings, type ExchangeEnv } from './settings.ts';

let handler: FetchHandler | null = null;

export default {
  fetch(req: Request, env: ExchangeEnv): Promise<Response> {
    handler ??= createExchangeHandler(exchangeSettings(env), {
      clientAddress: (r) => r.headers.get('cf-connecting-ip') ?? 'unknown',
    });
    return handler(req);
  },
};
