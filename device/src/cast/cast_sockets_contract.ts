import { answer, bytes, defineHostContract, noInput, operation, z } from '@veltrane/platform/common';

/** Why the host could not open a connection to a receiver. */
export const castConnectProblems = ['notLocal', 'connectTimeout', 'connectFailed', 'tooMany'] as const;
export type CastConnectProblem = (typeof castConnectProblems)[number];

const socket = { id: z.int() };

/**
 * The sockets of the Cast sender, in the host: TLS connections to receivers on the local network and
 * the datagram socket of the multicast DNS search, which sends queries to the search group only.
 */
export const castSocketsContract = defineHostContract('castSockets', {
  operations: {
    openTls: operation(z.object({
      host: z.string().check(z.minLength(1), z.maxLength(253)),
      port: z.int().check(z.gte(1), z.lte(65535)),
      connectMs: z.optional(z.number()),
    }), answer<{ id: number }>()),
    openMulticast: operation(noInput, answer<{ id: number }>()),
    write: operation(z.object({ ...socket, bytes: bytes }), answer<void>()),
    sendQuery: operation(z.object({ ...socket, bytes: bytes }), answer<void>()),
    close: operation(z.object(socket), answer<void>()),
  },
  events: {
    data: z.object({ ...socket, bytes: bytes }),
    end: z.object(socket),
    error: z.object(socket),
    datagram: z.object({ ...socket, bytes: bytes }),
  },
  failures: castConnectProblems,
});
