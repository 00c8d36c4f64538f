import { answerNative, nativeCall, windowChannel, windowEventsChannel } from './contract';

/** What the window did, told to the player. */
export interface WindowEvents {
  /** The window really entered (true) or left (false) full screen. */
  readonly fullscreen: (on: boolean) => void;
  /** Both the close and the minimise request; true when the player took the request over. */
  readonly closeRequested: () => boolean | null | Promise<boolean | null>;
  readonly hidden: () => void;
  /** The device woke from sleep. */
  readonly woke: () => void;
}

async function flag(method: 'toggleFullScreen' | 'isFullScreen'): Promise<boolean | null> {
  const reply = await nativeCall(windowChannel, method);
  return typeof reply === 'boolean' ? reply : null;
}

/** The application window; on a host without it the questions answer null and the rest does nothing. */
export const DeviceWindow = {
  /** Full screen after the toggle. */
  toggleFullScreen: (): Promise<boolean | null> => flag('toggleFullScreen'),
  isFullScreen: (): Promise<boolean | null> => flag('isFullScreen'),
  async setMini(on: boolean): Promise<void> {
    await nativeCall(windowChannel, 'setMini', { on });
  },
  async drag(): Promise<void> {
    await nativeCall(windowChannel, 'dragWindow');
  },
  async hide(): Promise<void> {
    await nativeCall(windowChannel, 'hideWindow');
  },
  async keepWorking(on: boolean): Promise<void> {
    await nativeCall(windowChannel, 'keepWorking', { on });
  },

  /** Makes `events` the receiver of what the window did; null removes it. */
  listen(events: WindowEvents | null): void {
    if (events === null) {
      answerNative(windowEventsChannel, null);
      return;
    }
    answerNative(windowEventsChannel, async (method, argument) => {
      switch (method) {
        case 'fullscreen':
          events.fullscreen(argument === true);
          return null;
        case 'closeRequested':
        case 'minimizeRequested':
          return (await events.closeRequested()) ?? null;
        case 'hidden':
          events.hidden();
          return null;
        case 'woke':
          events.woke();
          return null;
      }
      return null;
    });
  },
};
