import type { NativeChannels } from '../../common/bridge';
import { chooseWithFileInput, filePickerChannel } from './files';
import type { ChooseFile } from './files';
import { mediaSessionChannel } from './now_playing';
import type { MediaEnvironment } from './now_playing';
import type { PageChannel } from './page_channel';
import { fullScreenChannel, fullScreenEvents } from './window';
import type { FullScreenDocument } from './window';

export interface PageChannelOptions {
  /** How a picked playlist's bytes become text; the page passes the provider text decoding. */
  readonly decodeText?: (bytes: Uint8Array) => string;
  /** Stand-ins for the browser's facilities, for tests. */
  readonly document?: () => FullScreenDocument;
  readonly media?: () => MediaEnvironment;
  readonly chooseFile?: ChooseFile;
}

const utf8 = new TextDecoder('utf-8');

function browserMedia(): MediaEnvironment {
  return {
    session: 'mediaSession' in navigator ? navigator.mediaSession : undefined,
    metadata: (init) => new MediaMetadata(init),
    wakeLock: 'wakeLock' in navigator ? navigator.wakeLock : undefined,
    visibility: document,
  };
}

/**
 * The page's bridge with the channels a desktop answers in the page itself: now playing through the
 * Media Session, full screen of the app window, and the playlist picker. Everything else goes on
 * to `bridge`.
 */
export function withPageChannels(bridge: NativeChannels, options: PageChannelOptions = {}): NativeChannels {
  const page = options.document ?? (() => document);
  const own: readonly PageChannel[] = [
    mediaSessionChannel(options.media ?? browserMedia),
    fullScreenChannel(page),
    fullScreenEvents(page),
    filePickerChannel(options.chooseFile ?? chooseWithFileInput, options.decodeText ?? ((bytes) => utf8.decode(bytes))),
  ];
  const channels = new Map(own.map((channel) => [channel.name, channel]));
  return {
    invoke(channel, method, argument) {
      const answer = channels.get(channel)?.methods[method];
      return answer ? answer(argument) : bridge.invoke(channel, method, argument);
    },
    receive(channel, handler) {
      channels.get(channel)?.receiver?.(handler);
      bridge.receive(channel, handler);
    },
    listen: (channel, listener) => bridge.listen(channel, listener),
  };
}
