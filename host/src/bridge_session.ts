/*
 * Serves one page over one socket until that socket closes. Incoming frames are decoded and sorted
 * by kind: the page's calls go to `runChannel` or `runOperation`, answers to the host's own calls
 * settle entries of `pending`, and the words "more" and "stop" steer the entries of `slicing`.
 * Whatever goes out passes through `send`, which drops messages once `closed` is set. Ids in
 * `pending` are given by the host and those in `slicing` by the page, so equal numbers in the two
 * maps have nothing to do with each other.
 */
import type { WebSocket } from 'ws';
import { ChannelHostFailure, ChannelMissing, HostCallFailed, HostUnreachable, decodeError, encodeError, decodeMessage, encodeMessage } from '@veltrane/platform/common';
import type { ChannelValue, BridgeMessage } from '@veltrane/platform/common';
import { ownEntry, SlicedAnswer, slicesAhead } from './host_api';
import type { HostChannel, HostService, PageSession } from './host_api';

export interface BridgeSessionOptions {
  readonly channels: readonly HostChannel[];
  readonly services: readonly HostService[];
  readonly log: (line: string) => void;
  /** Longest wait for the page's answer to a call of the host. */
  readonly pageTimeoutMs?: number;
}

/**
 * The host's end of one page's WebSocket: runs the page's channel calls and service operations and
 * carries the host's calls and events to the page. Failures cross as their own classes; a channel
 * method that fails with anything but a channel error is reported as a host failure.
 */
export function openBridgeSession(socket: WebSocket, options: BridgeSessionOptions): PageSession {
  // Of two channels with the same name the later one wins, and the same holds for services.
  const channels = new Map(options.channels.map((channel) => [channel.name, channel]));
  const services = new Map(options.services.map((service) => [service.name, service]));
  // An entry leaves by whichever comes first: the answer, the time-out or the close of the socket.
  const pending = new Map<number, { resolve(value: ChannelValue): void; reject(error: Error): void; timer: NodeJS.Timeout }>();
  const releases: (() => void)[] = [];
  /** The answers in slices on their way: how many more the page will take, and the wake of one that waits. */
  const slicing = new Map<number, { credit: number; stopped: boolean; wake: (() => void) | undefined }>();
  let nextId = 1;
  let closed = false;

  const send = (message: BridgeMessage): void => {
    if (closed) return;
    let frame: string | Uint8Array;
    try {
      frame = encodeMessage(message);
    } catch (error) {
      // An answer that cannot be encoded becomes a refusal under the same id, so the page's call
      // does not hang. For other kinds the error goes to the sender; a slice that fails here ends
      // its whole answer.
      if (message.kind !== 'answer') throw error;
      frame = encodeMessage({ kind: 'refuse', id: message.id, error: encodeError(error) });
    }
    socket.send(frame);
  };

  const page: PageSession = {
    callPage(channel, method, argument) {
      if (closed) return Promise.reject(new HostUnreachable('The page is gone.'));
      const id = nextId++;
      return new Promise<ChannelValue>((resolve, reject) => {
        const timer = setTimeout(() => {
          pending.delete(id);
          reject(new HostUnreachable(`The page did not answer ${method} on ${channel}.`));
        }, options.pageTimeoutMs ?? 15_000);
        pending.set(id, { resolve, reject, timer });
        // Sent only after the entry is stored, so that an answer always finds it.
        send({ kind: 'invoke', id, channel, method, argument });
      });
    },
    emitChannelEvent(channel, event) {
      send({ kind: 'channelEvent', channel, event });
    },
    emit(service, event, payload) {
      send({ kind: 'serviceEvent', service, event, payload });
    },
    onClose(release) {
      // After the end the list is no longer run, so a late release has to run at once.
      if (closed) release();
      else releases.push(release);
    },
  };

  const runChannel = async (id: number, name: string, method: string, argument: ChannelValue): Promise<void> => {
    try {
      const run = ownEntry(channels.get(name)?.methods, method);
      if (!run) throw new ChannelMissing(`${method} is not implemented on ${name}`);
      send({ kind: 'answer', id, value: await run(argument, page) });
    } catch (error) {
      // Channel errors are regular replies and are not logged. Anything else is: a `TypeError`
      // with the text "broken" reaches the page with the code "error" and the message "TypeError:
      // broken".
      const known = error instanceof ChannelMissing || error instanceof ChannelHostFailure;
      if (!known) options.log(`Channel ${name} failed in ${method}: ${String(error)}`);
      send({ kind: 'refuse', id, error: encodeError(known ? error : new ChannelHostFailure('error', String(error))) });
    }
  };

  const runOperation = async (id: number, name: string, operation: string, input: unknown): Promise<void> => {
    try {
      const run = ownEntry(services.get(name)?.operations, operation);
      if (!run) throw new HostCallFailed('unknownOperation', `${name}.${operation} is not a host operation`);
      const value = await run(input, page);
      // Awaited inside the `try`, so that a failure among the slices also ends in a refusal of
      // this call.
      if (value instanceof SlicedAnswer) await sendSlices(id, value.slices);
      else send({ kind: 'answer', id, value: value ?? null });
    } catch (error) {
      send({ kind: 'refuse', id, error: encodeError(error) });
    }
  };

  /** Sends each slice once the page has room for it, then the last word; a page that stops or goes ends the slices. */
  const sendSlices = async (id: number, slices: AsyncIterator<unknown, unknown>): Promise<void> => {
    const flow = { credit: slicesAhead, stopped: false, wake: undefined as (() => void) | undefined };
    slicing.set(id, flow);
    // Whether the slices ran out (or failed) by themselves; otherwise they are told to end.
    let ended = false;
    try {
      for (;;) {
        // A wake does not say why it came, so the conditions are checked again. No wake is lost
        // between check and wait, because both happen without a pause in between.
        while (flow.credit === 0 && !flow.stopped && !closed) await new Promise<void>((wake) => { flow.wake = wake; });
        if (flow.stopped || closed) return;
        let next: IteratorResult<unknown, unknown>;
        try {
          next = await slices.next();
        } catch (error) {
          // A generator that threw has already finished, so it is not told to end again.
          ended = true;
          throw error;
        }
        if (next.done === true) {
          ended = true;
          send({ kind: 'answer', id, value: next.value ?? null });
          return;
        }
        // With a credit of 2, two slices go out, the loop waits at 0, and one "more" lets exactly
        // one further slice through.
        flow.credit -= 1;
        send({ kind: 'part', id, value: next.value });
      }
    } finally {
      // Removed before the wait for `return`, so that words still arriving for this answer are
      // ignored.
      slicing.delete(id);
      if (!ended) await slices.return?.(undefined);
    }
  };

  socket.on('message', (data: Buffer | ArrayBuffer | Buffer[], binary: boolean) => {
    let message: BridgeMessage;
    try {
      const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
      // A Buffer may be a window into a larger block of memory, so offset and length must go
      // along, or foreign bytes would be decoded.
      message = decodeMessage(binary ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) : bytes.toString('utf8'));
    } catch (error) {
      options.log(`The bridge dropped a message it could not read: ${String(error)}`);
      return;
    }
    switch (message.kind) {
      case 'more':
      case 'stop': {
        const flow = slicing.get(message.id);
        if (!flow) return;
        if (message.kind === 'more') flow.credit += 1;
        else flow.stopped = true;
        flow.wake?.();
        flow.wake = undefined;
        return;
      }
      case 'invoke':
        // Not awaited, so a slow method does not hold up later messages; both runners turn
        // failures into refusals themselves.
        void runChannel(message.id, message.channel, message.method, message.argument as ChannelValue);
        return;
      case 'call':
        void runOperation(message.id, message.service, message.operation, message.input);
        return;
      case 'answer':
      case 'refuse': {
        const waiting = pending.get(message.id);
        // An answer after the time-out, or a second one, finds no entry and is ignored.
        if (!waiting) return;
        pending.delete(message.id);
        clearTimeout(waiting.timer);
        if (message.kind === 'answer') waiting.resolve(message.value as ChannelValue);
        else waiting.reject(decodeError(message.error));
        return;
      }
      default:
        return;
    }
  });

  socket.on('close', () => {
    // Set first, so that woken loops see it and a release that still sends or registers meets a
    // closed session.
    closed = true;
    for (const flow of slicing.values()) flow.wake?.();
    for (const waiting of pending.values()) {
      clearTimeout(waiting.timer);
      waiting.reject(new HostUnreachable('The page is gone.'));
    }
    pending.clear();
    // `splice` empties the list, so each release runs once, and one that throws does not keep the
    // others from running.
    for (const release of releases.splice(0)) {
      try {
        release();
      } catch (error) {
        options.log(`A release of the page's session failed: ${String(error)}`);
      }
    }
  });

  return page;
}
