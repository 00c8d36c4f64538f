// Slices of a read that a store worker makes one after the other, as the thread that asked for them
// takes them: a worker never reads ahead of its reader by more than one slice, so a read of any
// size holds a few slices in memory, never the whole.
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { byteColumnsBuffers, type ByteColumns } from '@veltrane/platform/common';

type _ToWorker = 'more' | 'stop';
type _FromWorker = { readonly slice: ByteColumns } | { readonly end: true };

/**
 * The worker's side: sends each slice once the reader has asked for one, moving its buffers; ends
 * early (and ends the slices) when the reader stops or goes.
 */
export async function sendSlices(port: MessagePort, slices: AsyncIterable<ByteColumns> | Iterable<ByteColumns>): Promise<void> {
  let asked = 0;
  let stopped = false;
  let wake: (() => void) | undefined;
  const onMessage = (message: _ToWorker): void => {
    if (message === 'more') asked += 1;
    else stopped = true;
    wake?.();
  };
  const onClose = (): void => {
    stopped = true;
    wake?.();
  };
  port.on('message', onMessage);
  port.on('close', onClose);
  try {
    for await (const slice of slices) {
      while (asked === 0 && !stopped) await new Promise<void>((resolve) => { wake = resolve; });
      if (stopped) return;
      asked -= 1;
      port.postMessage({ slice } satisfies _FromWorker, byteColumnsBuffers(slice));
    }
    port.postMessage({ end: true } satisfies _FromWorker);
  } finally {
    port.off('message', onMessage);
    port.off('close', onClose);
    port.close();
  }
}

/**
 * The reader's side: starts the job with the worker's end of a channel and yields its slices, asking
 * for the next one as soon as one comes, so that the worker makes it meanwhile; the job's own answer
 * is the value returned at the end. Ending the iteration early tells the worker to stop.
 */
export async function* slicesOf<R>(start: (port: MessagePort) => Promise<R>): AsyncGenerator<ByteColumns, R> {
  const { port1, port2 } = new MessageChannel();
  const arrived: _FromWorker[] = [];
  let wake: (() => void) | undefined;
  let failure: { readonly error: unknown } | undefined;
  port1.on('message', (message: _FromWorker) => {
    arrived.push(message);
    wake?.();
  });
  const answer = start(port2);
  answer.catch((error: unknown) => {
    failure = { error };
    wake?.();
  });
  let ended = false;
  try {
    port1.postMessage('more' satisfies _ToWorker);
    for (;;) {
      while (arrived.length === 0 && failure === undefined) await new Promise<void>((resolve) => { wake = resolve; });
      const message = arrived.shift();
      if (message === undefined) throw failure!.error;
      if ('end' in message) break;
      port1.postMessage('more' satisfies _ToWorker);
      yield message.slice;
    }
    ended = true;
    return await answer;
  } finally {
    if (!ended) port1.postMessage('stop' satisfies _ToWorker);
    port1.close();
  }
}
