import type { NativeHandler } from '../../common/bridge';
import { tell } from './page_channel';
import type { PageChannel } from './page_channel';

/** The part of a document that full screen needs. */
export interface FullScreenDocument {
  readonly fullscreenElement: Element | null;
  readonly documentElement: { requestFullscreen(): Promise<void> };
  exitFullscreen(): Promise<void>;
  addEventListener(type: 'fullscreenchange', listener: () => void): void;
  removeEventListener(type: 'fullscreenchange', listener: () => void): void;
}

/** Full screen of the app window through the Fullscreen API. */
export function fullScreenChannel(document: () => FullScreenDocument): PageChannel {
  const isFull = () => document().fullscreenElement !== null;
  return {
    name: 'veltrane/window',
    methods: {
      async toggleFullScreen() {
        const page = document();
        try {
          await (isFull() ? page.exitFullscreen() : page.documentElement.requestFullscreen());
        } catch {
          // Refused (no user gesture, or not allowed here): the window stays as it was.
        }
        return isFull();
      },
      isFullScreen: async () => isFull(),
    },
  };
}

/** Tells the player when the window really entered or left full screen, Escape included. */
export function fullScreenEvents(document: () => FullScreenDocument): PageChannel {
  let stop: (() => void) | null = null;
  return {
    name: 'veltrane/window-events',
    methods: {},
    receiver(handler: NativeHandler | null) {
      stop?.();
      stop = null;
      if (handler === null) return;
      const page = document();
      const changed = () => tell(handler, 'fullscreen', page.fullscreenElement !== null);
      page.addEventListener('fullscreenchange', changed);
      stop = () => page.removeEventListener('fullscreenchange', changed);
    },
  };
}
