import { httpContract, readBody } from '@veltrane/platform/common';
import { serveContract, type HostService, type PageSession } from '../host_api';
import { proxyRequestOf, requestBodyLimit, responseHead, type ProxyClients } from '../proxy_route';

/** The most an answer may hold to come back in one message; bigger bodies stream through the proxy route. */
export const wholeAnswerLimit = 16 * 1024 * 1024;

export interface HttpServiceOptions {
  readonly answerLimit?: number;
}

/**
 * The page's requests whose answers are small and read whole (an API's JSON): each one crosses as
 * one bridge call, with the proxy's checks and connections, and its whole answer comes back in the
 * reply: in the page that took less than half the time of a fetch of the proxy. A page's "cancel"
 * ends its exchange, and a page that goes away ends them all.
 */
export function httpService(clients: ProxyClients, options: HttpServiceOptions = {}): HostService {
  const answerLimit = options.answerLimit ?? wholeAnswerLimit;
  const running = new WeakMap<PageSession, Map<number, AbortController>>();
  const runningOf = (page: PageSession): Map<number, AbortController> => {
    let exchanges = running.get(page);
    if (exchanges === undefined) {
      const made = new Map<number, AbortController>();
      running.set(page, made);
      page.onClose(() => {
        for (const abort of made.values()) abort.abort(new Error('The page went away.'));
        made.clear();
      });
      exchanges = made;
    }
    return exchanges;
  };

  return serveContract(httpContract, {
    exchange: async (input, page) => {
      const described = proxyRequestOf(input);
      if (typeof described === 'string') throw httpContract.fail('badInput', described);
      const { id, body } = input;
      if (body !== undefined && body.byteLength > requestBodyLimit) throw httpContract.fail('tooLarge', 'The request body is too large.');
      const exchanges = runningOf(page);
      const abort = new AbortController();
      exchanges.set(id, abort);
      try {
        const answer = await clients.send(described, body, abort.signal);
        const whole = await readBody(answer.body, {
          limit: answerLimit,
          onOverLimit: () => httpContract.fail('answerTooLarge', 'The answer is too large to come back whole.'),
        });
        return { head: responseHead(answer), body: whole };
      } finally {
        exchanges.delete(id);
      }
    },
    cancel: ({ id }, page) => {
      running.get(page)?.get(id)?.abort(new Error('The page left the request.'));
    },
  });
}
