import * as z from 'zod/mini';
import { answer, bytes, defineHostContract, operation } from '../host_contract';
import type { HttpClientOptions } from '../http';
import type { ProxyResponseHead } from '../proxy_wire';

/**
 * The page's requests whose answers are small and read whole: each exchange is one call, sent with
 * the proxy's checks and connections; the page's `cancel` ends one by its number. The method, the
 * address and the header names are checked as the proxy checks them.
 */
export const httpContract = defineHostContract('http', {
  operations: {
    exchange: operation(z.object({
      id: z.int(),
      method: z.string(),
      url: z.string(),
      headers: z.array(z.tuple([z.string(), z.string()])),
      followRedirects: z.optional(z.boolean()),
      options: z.optional(z.custom<Partial<HttpClientOptions>>((value) => typeof value === 'object' && value !== null && !Array.isArray(value))),
      body: z.optional(bytes),
    }), answer<{ head: ProxyResponseHead; body: Uint8Array }>()),
    cancel: operation(z.object({ id: z.int() }), answer<void>()),
  },
  failures: ['tooLarge', 'answerTooLarge'],
});
