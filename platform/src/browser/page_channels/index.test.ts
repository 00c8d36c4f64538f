/*
 * Exercises the page-side channels through `withPageChannels`, with fakes in place of the Media
 * Session, the wake lock, the document and the file picker. Each test makes its calls through
 * `invoke` and `receive` as the application would, then looks at what the fakes recorded. Receiver
 * calls and wake lock results arrive in later promise jobs, so tests that check them first wait on
 * `settled`. `noNativeHost` serves as the bridge where only the page's own answers matter.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChannelFloat, ChannelHostFailure, noNativeHost } from '../../common/bridge';
import type { ChannelValue, NativeChannels, NativeHandler } from '../../common/bridge';
import { withPageChannels } from './index';
import type { MediaEnvironment } from './now_playing';
import type { FullScreenDocument } from './window';

/** A Media Session that keeps what the page set on it. */
function fakeMedia() {
  // Holds the handlers set at the moment, so its keys are exactly the actions on offer and a test
  // can fire one by hand.
  const handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();
  const session = {
    metadata: null as MediaMetadataInit | null,
    playbackState: 'none' as MediaSessionPlaybackState,
    position: undefined as MediaPositionState | undefined,
    // As in the browser, null takes an action's handler away, which lets a cleared session be
    // checked by an empty map.
    setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null) {
      if (handler) handlers.set(action, handler);
      else handlers.delete(action);
    },
    // A call without an argument stores undefined, the sign that no position is shown.
    setPositionState(state?: MediaPositionState) {
      session.position = state;
    },
  };
  // One log for lock requests and releases together, so their order can be checked as well.
  const requests: string[] = [];
  const environment: MediaEnvironment = {
    session: session as unknown as MediaSession,
    // Hands the init back unchanged, so the metadata can be compared with a plain object.
    metadata: (init) => init as unknown as MediaMetadata,
    wakeLock: {
      request: async (type: WakeLockType) => {
        requests.push(type);
        // The sentinel never fires a release event, so in these tests the screen keeper has to
        // forget the lock by itself.
        return { release: async () => void requests.push('release'), addEventListener: () => {} } as unknown as WakeLockSentinel;
      },
    } as unknown as WakeLock,
    visibility: { visibilityState: 'visible', addEventListener: () => {} },
  };
  return { session, handlers, requests, environment };
}

/**
 * Entering or leaving full screen only changes `fullscreenElement` here; the change event comes
 * when a test calls `fire`, which keeps state and notification apart.
 */
function fakeDocument() {
  const listeners = new Set<() => void>();
  const page = {
    fullscreenElement: null as Element | null,
    documentElement: { requestFullscreen: vi.fn(async () => void (page.fullscreenElement = {} as Element)) },
    exitFullscreen: vi.fn(async () => void (page.fullscreenElement = null)),
    addEventListener: (_type: string, listener: () => void) => void listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => void listeners.delete(listener),
  };
  const fire = () => {
    for (const listener of listeners) listener();
  };
  return { page: page as FullScreenDocument & typeof page, fire, listeners };
}

/**
 * A zero timeout runs after the promise jobs already queued, which is where `tell` calls the
 * receiver.
 */
const settled = () => new Promise((settle) => setTimeout(settle, 0));

function bridgeRecorder() {
  const invoked: string[] = [];
  const received: string[] = [];
  const bridge: NativeChannels = {
    // Records the call and answers 'from host', a value the page's own methods do not return, so
    // the answer itself shows who gave it.
    invoke: async (channel, method) => (invoked.push(`${channel} ${method}`), 'from host'),
    receive: (channel, handler) => void received.push(`${channel} ${handler ? 'set' : 'removed'}`),
    listen: noNativeHost.listen,
  };
  return { bridge, invoked, received };
}

/**
 * A film 30 s into 120 s with next allowed and previous not; the live test overrides some of these
 * fields.
 */
const update = {
  title: 'Film', subtitle: 'List', artworkUrl: 'http://art/1.jpg', durationMs: 120_000, positionMs: 30_000,
  playing: true, live: false, keepAwake: true, canSeek: true, canNext: true, canPrevious: false,
};

describe('withPageChannels', () => {
  it('answers its own methods in the page and passes every other call and receiver on', async () => {
    const { bridge, invoked, received } = bridgeRecorder();
    const channels = withPageChannels(bridge, { media: () => fakeMedia().environment, document: () => fakeDocument().page, chooseFile: async () => null });
    expect(await channels.invoke('veltrane/window', 'isFullScreen', null)).toBe(false);
    expect(await channels.invoke('veltrane/files', 'pickPlaylist', {})).toBeNull();
    // The page owns this channel but not this method, so the choice between page and bridge is
    // made per method, not per channel.
    expect(await channels.invoke('veltrane/window', 'setMini', { on: true })).toBe('from host');
    expect(await channels.invoke('veltrane/files', 'readPath', { path: '/a' })).toBe('from host');
    expect(await channels.invoke('veltrane/device', 'info', null)).toBe('from host');
    // A receiver goes to the bridge even on a channel the page has, because both sides may have
    // events for it.
    channels.receive('veltrane/nowplaying', () => null);
    channels.receive('veltrane/network', null);
    expect(invoked).toEqual(['veltrane/window setMini', 'veltrane/files readPath', 'veltrane/device info']);
    expect(received).toEqual(['veltrane/nowplaying set', 'veltrane/network removed']);
  });
});

describe('now playing in the page', () => {
  it('shows the title and position, keeps the screen on and sends the actions back as channel calls', async () => {
    const media = fakeMedia();
    const channels = withPageChannels(noNativeHost, { media: () => media.environment });
    const calls: [string, ChannelValue][] = [];
    const receiver: NativeHandler = (method, argument) => (calls.push([method, argument]), null);
    channels.receive('veltrane/nowplaying', receiver);
    await channels.invoke('veltrane/nowplaying', 'update', update);
    expect(media.session.metadata).toEqual({ title: 'Film', artist: 'List', artwork: [{ src: 'http://art/1.jpg' }] });
    expect(media.session.playbackState).toBe('playing');
    // Milliseconds become the seconds of the Media Session: 120,000 / 1000 = 120 and 30,000 / 1000
    // = 30.
    expect(media.session.position).toEqual({ duration: 120, position: 30, playbackRate: 1 });
    // 'previoustrack' is missing because `canPrevious` is false in the update.
    expect([...media.handlers.keys()].sort()).toEqual(['nexttrack', 'pause', 'play', 'seekbackward', 'seekforward', 'seekto']);

    media.handlers.get('pause')!({ action: 'pause' });
    media.handlers.get('nexttrack')!({ action: 'nexttrack' });
    media.handlers.get('seekto')!({ action: 'seekto', seekTime: 42.25 });
    await settled();
    // The browser's 'nexttrack' reaches the application as 'next', and 42.25 s becomes 42,250 ms,
    // wrapped as a `ChannelFloat`.
    expect(calls).toEqual([['command', 'pause'], ['command', 'next'], ['seek', { positionMs: new ChannelFloat(42_250) }]]);
    expect(media.requests).toEqual(['screen']);

    await channels.invoke('veltrane/nowplaying', 'clear', null);
    await settled();
    expect(media.session.metadata).toBeNull();
    expect(media.session.playbackState).toBe('none');
    expect(media.handlers.size).toBe(0);
    // Clearing gives the one lock back and asks for no new one.
    expect(media.requests).toEqual(['screen', 'release']);
  });

  it('offers no seeking for a live channel and no position', async () => {
    const media = fakeMedia();
    const channels = withPageChannels(noNativeHost, { media: () => media.environment });
    // With `canSeek` false and a duration of 0, the position is reset rather than set, and without
    // `keepAwake` no lock is requested.
    await channels.invoke('veltrane/nowplaying', 'update', { ...update, live: true, canSeek: false, durationMs: 0, positionMs: 0, keepAwake: false });
    expect(media.session.position).toBeUndefined();
    expect(media.handlers.has('seekto')).toBe(false);
    expect(media.requests).toEqual([]);
  });
});

describe('full screen in the page', () => {
  it('toggles through the Fullscreen API and tells the window-events receiver what really happened', async () => {
    const page = fakeDocument();
    const channels = withPageChannels(noNativeHost, { document: () => page.page });
    const told: ChannelValue[] = [];
    channels.receive('veltrane/window-events', (_method, argument) => (told.push(argument), null));
    expect(await channels.invoke('veltrane/window', 'toggleFullScreen', null)).toBe(true);
    // The toggle has already filled `fullscreenElement`, so this event reports true; emptying it
    // and firing again plays a viewer leaving with Escape, without any channel call.
    page.fire();
    page.page.fullscreenElement = null;
    page.fire();
    await settled();
    expect(told).toEqual([true, false]);
    channels.receive('veltrane/window-events', null);
    // Removing the receiver must also take its listener off the document, or later changes would
    // still reach the old receiver.
    expect(page.listeners.size).toBe(0);
  });

  it('stays as it was when the browser refuses', async () => {
    const page = fakeDocument();
    // The rejected call leaves `fullscreenElement` null, so the toggle answers with the real
    // state, false, instead of failing.
    page.page.documentElement.requestFullscreen.mockRejectedValueOnce(new TypeError('no gesture'));
    const channels = withPageChannels(noNativeHost, { document: () => page.page });
    expect(await channels.invoke('veltrane/window', 'toggleFullScreen', null)).toBe(false);
  });
});

describe('the playlist picker in the page', () => {
  it('reads the picked file with the given decoding and has no path or bookmark to give', async () => {
    const file = new File([Uint8Array.of(0x41, 0x42)], 'list.m3u');
    const channels = withPageChannels(noNativeHost, { chooseFile: async () => file, decodeText: (bytes) => `decoded ${bytes.length}` });
    expect(await channels.invoke('veltrane/files', 'pickPlaylist', {})).toEqual({ text: 'decoded 2', path: '', bookmark: '' });
  });

  it('refuses a file over the limit as a host failure', async () => {
    // Only the reported size, 300 MiB against the limit of 256 MiB, is large; the test needs no
    // such memory because the size is checked before any reading.
    const huge = { size: 300 * 1024 * 1024, arrayBuffer: async () => new ArrayBuffer(0) } as File;
    const channels = withPageChannels(noNativeHost, { chooseFile: async () => huge });
    await expect(channels.invoke('veltrane/files', 'pickPlaylist', {})).rejects.toThrow(ChannelHostFailure);
  });
});
