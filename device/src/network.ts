import { answerNative, nativeCall, networkChannel } from './contract';

/** Whether the device is online, as the host sees it; online until the host says otherwise. */
export class DeviceNetwork {
  private online = true;
  private readonly listeners = new Set<() => void>();
  private started = false;

  get value(): boolean {
    return this.online;
  }

  /** Tells `listener` of every change; returns the call that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async start(): Promise<void> {
    this.started = true;
    answerNative(networkChannel, (_method, argument) => {
      if (typeof argument === 'boolean') this.set(argument);
      return null;
    });
    const reply = await nativeCall(networkChannel, 'current');
    // A flip that arrived while the host answered is older than the answer itself.
    if (this.started) this.set(typeof reply === 'boolean' ? reply : true);
  }

  dispose(): void {
    this.started = false;
    answerNative(networkChannel, null);
    this.listeners.clear();
  }

  private set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) listener();
  }
}
