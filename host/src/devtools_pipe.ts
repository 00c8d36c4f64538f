// The browser's remote-debugging pipe (its file descriptors 3 and 4): JSON messages, each ended by a
// NUL byte. Only the process that started the browser holds the pipe; nothing else on the machine
// can read what crosses it.
import type { Readable, Writable } from 'node:stream';

/**
 * Given to commands still waiting when the pipe ends and to each one sent afterwards.
 */
export class DevtoolsPipeClosed extends Error {
  override readonly name = 'DevtoolsPipeClosed';
}

/**
 * The browser answered this one command with an error; the pipe itself stays usable.
 */
export class DevtoolsCommandFailed extends Error {
  override readonly name = 'DevtoolsCommandFailed';
}

export interface DevtoolsEvent {
  readonly method: string;
  readonly params: Record<string, unknown>;
  readonly sessionId?: string;
}

export class DevtoolsPipe {
  /**
   * Commands waiting for an answer, by the id they were sent with, so answers may come in a
   * different order.
   */
  private readonly pending = new Map<number, { resolve(result: Record<string, unknown>): void; reject(error: Error): void }>();
  private readonly listeners = new Set<(event: DevtoolsEvent) => void>();
  private nextId = 1;
  private closed = false;
  private buffered = '';

  constructor(private readonly toBrowser: Writable, fromBrowser: Readable) {
    // Decoding in the stream keeps a character whole when its bytes arrive in two chunks.
    fromBrowser.setEncoding('utf8');
    fromBrowser.on('data', (chunk: string) => this.take(chunk));
    fromBrowser.on('close', () => this.end());
    fromBrowser.on('error', () => this.end());
    // An error event without a listener would be thrown, so a failed write ends the pipe here
    // instead.
    toBrowser.on('error', () => this.end());
  }

  /** Sends a command (to a target's session when given) and resolves with its result. */
  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    if (this.closed) return Promise.reject(new DevtoolsPipeClosed('The browser closed its pipe.'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Registered before the write, so the answer finds its entry however soon it comes.
      this.pending.set(id, { resolve, reject });
      this.toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId !== undefined ? { sessionId } : {}) })}\0`);
    });
  }

  /** Hears every event; returns the call that stops. */
  listen(listener: (event: DevtoolsEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private take(chunk: string): void {
    this.buffered += chunk;
    let end: number;
    // A chunk may hold several messages or only part of one. Given {"id":1}, a NUL and then {"id",
    // the loop takes the first message and leaves {"id" buffered for the next chunk.
    while ((end = this.buffered.indexOf('\0')) >= 0) {
      const text = this.buffered.slice(0, end);
      this.buffered = this.buffered.slice(end + 1);
      let message: { id?: unknown; result?: unknown; error?: { message?: unknown }; method?: unknown; params?: unknown; sessionId?: unknown };
      try {
        message = JSON.parse(text) as typeof message;
      } catch {
        continue;
      }
      // A numeric id marks an answer, and a method without one marks an event. An answer whose id
      // is not pending is ignored.
      if (typeof message.id === 'number') {
        const waiting = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (message.error !== undefined) waiting?.reject(new DevtoolsCommandFailed(String(message.error.message ?? 'failed')));
        else waiting?.resolve((message.result ?? {}) as Record<string, unknown>);
      } else if (typeof message.method === 'string') {
        const event: DevtoolsEvent = {
          method: message.method,
          params: (message.params ?? {}) as Record<string, unknown>,
          ...(typeof message.sessionId === 'string' ? { sessionId: message.sessionId } : {}),
        };
        // Loops over a copy, so a listener may add or remove listeners while it runs; the change
        // counts from the next event.
        for (const listener of [...this.listeners]) listener(event);
      }
    }
  }

  private end(): void {
    // Close and error can both arrive; only the first does the work.
    if (this.closed) return;
    this.closed = true;
    for (const waiting of this.pending.values()) waiting.reject(new DevtoolsPipeClosed('The browser closed its pipe.'));
    this.pending.clear();
    this.listeners.clear();
  }
}
