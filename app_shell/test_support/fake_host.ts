/*
 * Answers host calls from memory, so code written against HostLink can run without a real host.
 * callOperation joins service and operation into one name, records it and runs the handler found
 * under it; the handlers work on the public maps, which a test can fill beforehand and inspect
 * afterwards. File and store.open calls first require the support folder to be ready, while secure
 * storage and store.openCipher do not.
 */
import { HostCallFailed, type HostLink } from '@veltrane/platform/common';

type Handler = (input: Record<string, unknown>) => unknown;

/**
 * A host of the page's start in memory: its folders, the support folder's files, secure storage
 * and the store's open and cipher calls. Each operation can be replaced to fail.
 */
export class FakeHost implements HostLink {
  readonly files = new Map<string, string>();
  readonly secrets = new Map<string, string>();
  readonly calls: string[] = [];
  readonly openedKeys: Uint8Array[] = [];
  folders = {
    support: { path: '/home/u/.local/share/veltrane', state: 'ready' },
    cache: { path: '/home/u/.cache/veltrane', state: 'ready' },
  };

  /**
   * Handlers read folders at call time, so a test may change a folder's state midway. Text and
   * byte calls share one map of strings: what writeText stores, readBytes returns encoded as
   * UTF-8.
   */
  readonly handlers = new Map<string, Handler>([
    ['host.folders', () => this.folders],
    ['files.readText', (input) => {
      this.usableSupport();
      return this.files.get(input.path as string) ?? null;
    }],
    ['files.writeText', (input) => {
      this.usableSupport();
      this.files.set(input.path as string, input.text as string);
    }],
    ['files.readBytes', (input) => {
      this.usableSupport();
      const text = this.files.get(input.path as string);
      return text === undefined ? null : new TextEncoder().encode(text);
    }],
    ['files.writeBytes', (input) => {
      this.usableSupport();
      this.files.set(input.path as string, new TextDecoder().decode(input.bytes as Uint8Array));
    }],
    ['secureStorage.read', (input) => this.secrets.get(input.name as string) ?? null],
    ['secureStorage.write', (input) => void this.secrets.set(input.name as string, input.value as string)],
    ['store.open', () => {
      this.usableSupport();
      return { file: `${this.folders.support.path}/library.sqlite` };
    }],
    ['store.openCipher', (input) => {
      this.openedKeys.push(input.key as Uint8Array);
      // Handles count the keys opened so far: the first call gives handle-1, the second handle-2,
      // even for the same key.
      return { cipher: `handle-${this.openedKeys.length}` };
    }],
  ]);

  /**
   * Replaces the handler for good; later calls are still recorded in calls before they throw.
   */
  fail(operation: string, error: Error = new HostCallFailed('broken', `${operation} failed`)): void {
    this.handlers.set(operation, () => {
      throw error;
    });
  }

  /**
   * Being async, it turns a handler's throw into a rejected promise. Unknown operations are
   * recorded too, then rejected.
   */
  async callOperation(service: string, operation: string, input: unknown): Promise<unknown> {
    const name = `${service}.${operation}`;
    this.calls.push(name);
    const handler = this.handlers.get(name);
    if (handler === undefined) throw new HostCallFailed('unknownOperation', name);
    return handler((input ?? {}) as Record<string, unknown>);
  }

  onServiceEvents(): () => void {
    return () => undefined;
  }

  endpoint(path: string): string {
    return `http://127.0.0.1/${path}`;
  }

  private usableSupport(): void {
    const { state, path } = this.folders.support;
    if (state !== 'ready') throw new HostCallFailed('folderUnavailable', `The ${path} folder is ${state}.`);
  }
}
