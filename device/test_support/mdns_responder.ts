/**
 * A multicast DNS responder for tests, on 127.0.0.1 only: it answers each Cast query straight to
 * the socket that asked (as responders do for queries from a port other than 5353), with packets the
 * test builds by `castAnswer` or by hand.
 */
import { createSocket, type Socket } from 'node:dgram';

export interface CastAnswer {
  /** Instance name, without the service type. */
  readonly instance: string;
  readonly target: string;
  readonly port: number;
  /** Omitted: no A record. */
  readonly address?: string;
  readonly txt?: readonly string[];
}

function name(text: string): number[] {
  const out: number[] = [];
  for (const label of text.split('.').filter(Boolean)) {
    const bytes = Buffer.from(label, 'utf8');
    out.push(bytes.length, ...bytes);
  }
  out.push(0);
  return out;
}

function record(owner: string, type: number, data: number[]): number[] {
  return [...name(owner), type >> 8, type & 0xff, 0x80, 1, 0, 0, 0, 120, data.length >> 8, data.length & 0xff, ...data];
}

/** A response: the PTR answer, then SRV, TXT and A records of the instance as additional records. */
export function castAnswer(answer: CastAnswer): Uint8Array {
  const service = '_googlecast._tcp.local';
  const full = `${answer.instance}.${service}`;
  const additional = [
    record(full, 33, [0, 0, 0, 0, answer.port >> 8, answer.port & 0xff, ...name(answer.target)]),
    ...(answer.txt ? [record(full, 16, answer.txt.flatMap((entry) => {
      const bytes = Buffer.from(entry, 'utf8');
      return [bytes.length, ...bytes];
    }))] : []),
    ...(answer.address ? [record(answer.target, 1, answer.address.split('.').map(Number))] : []),
  ];
  const header = [0, 0, 0x84, 0, 0, 0, 0, 1, 0, 0, 0, additional.length];
  return new Uint8Array([...header, ...record(service, 12, name(full)), ...additional.flat()]);
}

export interface MdnsResponder {
  readonly address: string;
  readonly port: number;
  /** The queries received, as bytes. */
  readonly queries: readonly Uint8Array[];
  /** What each query is answered with, in order; replaceable. */
  answers: readonly Uint8Array[];
  close(): Promise<void>;
}

export async function startMdnsResponder(answers: readonly Uint8Array[] = []): Promise<MdnsResponder> {
  const socket: Socket = createSocket('udp4');
  const queries: Uint8Array[] = [];
  const responder: MdnsResponder = {
    address: '127.0.0.1',
    port: 0,
    queries,
    answers,
    close: () => new Promise((resolve) => socket.close(() => resolve())),
  };
  socket.on('message', (message, from) => {
    queries.push(new Uint8Array(message));
    for (const answer of responder.answers) socket.send(answer, from.port, from.address);
  });
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  Object.assign(responder, { port: socket.address().port });
  return responder;
}
