// The full-screen player: the picture (in the page for the system engine, in the engine's own window
// for libmpv), the gesture layer, the status marks, the chrome with its panels, and the cards. It
// reads the control half's view and calls its operations; it keeps no timers.
import { AudioLines, Cast, Loader2, Play, SkipForward, X } from 'lucide-react';
import { DeviceWindow } from '@veltrane/device';
import { FocusScope, ownLineDirOf, useKit, type VeltraneL10n } from '@veltrane/ui_kit';
import {
  useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type KeyboardEvent, type ReactNode, type RefObject,
} from 'react';
import type { CastRemote } from '../casting/cast_remote';
import type { VeltranePlayerControl } from '../control/player_control';
import type { PlaybackEngine } from '../engine';
import { failurePanel, nextEpisodeCard } from './cards_model';
import { ChannelPanel } from './channel_panel';
import { screenOpsOf, screenStateOf } from './control_adapter';
import { miniButtons, titleBlock, topRightButtons } from './controls_model';
import { BarButton, CentreRow, Transport } from './controls_view';
import { EpisodePanel } from './episode_panel';
import { FocusButton } from './focus_button';
import { CaptionPanel, FailureView, InfoCard, NextEpisodeView, placed, SettingsPanel, StillWatchingView } from './overlays_view';
import type { PlayerScreenOps, PlayerScreenState } from './player_read';
import {
  compactTop, infoCardPlacement, lightsAt, nextCardPlacement, panelPlacement, playedFraction, screenLayers, sleptAction,
  topRightWidth, type ScreenSize,
} from './screen_layout';
import { ownDirection } from './own_direction';
import styles from './player_screen.module.css';

/**
 * Stands in as the unsubscribe function when there is no cast remote or controller to listen to,
 * since useSyncExternalStore needs a function back from every subscribe.
 */
const noStop = (): void => undefined;

export interface VeltranePlayerScreenProps {
  readonly control: VeltranePlayerControl;
  /** The Cast panel, drawn under the top-right buttons while it is open. */
  readonly castPanel?: ReactNode;
  /** The remote screens (Cast, AirPlay) joined to the player: their buttons show. */
  readonly cast?: CastRemote;
  /** Milliseconds since the epoch, for the sleep timer's time left. */
  readonly now?: () => number;
}

/**
 * Gives the window's inner size in CSS pixels and renders again on each resize event. The panel
 * and card placements and the double tap work from this one value, so they agree on the width.
 */
function useScreenSize(): ScreenSize {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const changed = () => setSize(read());
    window.addEventListener('resize', changed);
    return () => window.removeEventListener('resize', changed);
  }, []);
  return size;
}

/**
 * Follows the subtitle lines of the current engine. The state's initial value is read only on the
 * first render, so the effect has to read the engine again.
 */
function useSubtitleLines(engine: PlaybackEngine): readonly string[] {
  const [lines, setLines] = useState<readonly string[]>(() => engine.state.subtitle);
  useEffect(() => {
    // Without this, a switch to another engine would leave the old engine's lines on screen until
    // the new one sends its first, and lines that changed between render and subscription would be
    // missed.
    setLines(engine.state.subtitle);
    // The function that listen returns becomes the effect's cleanup, so the old engine is let go
    // before the next one is followed.
    return engine.stream.subtitle.listen(setLines);
  }, [engine]);
  return lines;
}

/** The engine's picture: its video element in the page, or a black box while it draws in its own window. */
function Picture({ engine, fit, scale, desktop, rtl }: { engine: PlaybackEngine; fit: PlayerScreenState['fit']; scale: number; desktop: boolean; rtl: boolean }) {
  // React renders this box without children, and the layout effect alone fills it. Giving it JSX
  // children would clash with replaceChildren, which removes whatever is inside.
  const box = useRef<HTMLDivElement>(null);
  const lines = useSubtitleLines(engine);
  // A layout effect runs before the browser paints, so the engine's element is in place for the
  // first frame. The view is requested again whenever the fit, the subtitle scale or the desktop
  // flag changes, because all three are passed to the engine.
  useLayoutEffect(() => {
    const view = engine.view(fit, !desktop, { scale });
    // Any other kind of view has no element to place in the page, so the box stays empty.
    if (view.kind !== 'element') return undefined;
    // Brings the box in line with the view's current element. An element already in the box is
    // left alone, because taking a video element out of the document pauses it, and this runs
    // again on every change of fit or scale.
    const show = () => {
      const element = view.current();
      const holder = box.current;
      if (!holder) return;
      if (element === null) holder.replaceChildren();
      else if (element.parentElement !== holder) holder.replaceChildren(element);
    };
    // Places an element that exists already; the subscription below then covers one that appears,
    // changes or goes away later.
    show();
    return view.onChange(show);
  }, [engine, fit, scale, desktop]);
  const text = lines.join('\n');
  // The direction comes from the lines taken together, so a cue of several lines is laid out one
  // way. A cue with no direction of its own, where ownDirection returns undefined, takes the
  // page's.
  const direction = ownDirection(lines.join(' ')) ?? (rtl ? 'rtl' : 'ltr');
  return (
    <>
      <div ref={box} className={`${styles.picture} ${styles[`fit-${fit}`]}`} data-key="player-picture" />
      {text !== '' && (
        <div className={styles.captions} dir={direction} style={{ fontSize: 32 * scale }} data-key="player-subtitle">
          <span>{text}</span>
        </div>
      )}
    </>
  );
}

/**
 * Draws at most one mark over the picture. screenLayers picks it, so the order of precedence
 * between, say, a failure and buffering is decided there and not by the order of the cases here.
 */
function StatusMark({ state, ops, words }: { state: PlayerScreenState; ops: PlayerScreenOps; words: VeltraneL10n }) {
  const layer = screenLayers(state).status;
  switch (layer) {
    case null: return null;
    // The non-null assertion ties two functions together: screenLayers may answer "failure" only
    // for a state in which failurePanel returns a panel. Change the condition in one and the other
    // has to follow.
    case 'failure': return <div className={styles.centred}><FailureView panel={failurePanel(state, ops, words)!} words={words} /></div>;
    case 'remoteMessage': return <div className={styles.centred} style={{ fontSize: 16 }}>{state.remoteMessage}</div>;
    case 'audioOnly':
      return (
        <div className={styles.centred} data-key="player-audio-only">
          <div className={styles.mark}><AudioLines size={56} color="rgb(255 255 255 / 54%)" />{words.audioOnly}</div>
        </div>
      );
    // Icon, label and action are chosen as one tuple, so the button cannot show one thing and do
    // another. The next episode starts with an autoplay count of 0, as this is the viewer's own
    // choice; the keep-watching action is what remains when neither other action applies.
    case 'slept': {
      const action = sleptAction(state);
      const [Icon, label, act] = action === 'nextEpisode'
        ? [SkipForward, words.nextEpisode, () => state.values.onNextEpisode?.(0)]
        : action === 'close' ? [X, words.close, () => ops.close()] : [Play, words.keepWatching, () => ops.resumePlaying()];
      return (
        <div className={styles.centred} data-key="player-slept">
          <div style={{ fontSize: 18, marginBottom: 12 }}>{words.stoppedBySleep}</div>
          <FocusButton className={styles.round} title={label} aria-label={label} data-key="player-slept-action" onClick={act}><Icon size={24} /></FocusButton>
        </div>
      );
    }
    case 'reconnecting':
      return (
        <div className={styles.pill} data-key="player-reconnecting">
          <Loader2 className={styles.spinner} size={18} />{words.reconnecting}
        </div>
      );
    case 'buffering':
      return <div className={styles.centred} data-key="player-buffering"><Loader2 className={styles.spinner} size={40} color="rgb(255 255 255 / 70%)" /></div>;
    case 'connecting':
      return (
        <div className={styles.centred} data-key="player-connecting">
          <div className={styles.mark} style={{ fontSize: 14 }}><Loader2 className={styles.spinner} size={36} />{words.connecting}</div>
        </div>
      );
  }
}

/**
 * Lays out the back button, title, top-right buttons, centre row, transport and at most one open
 * panel. Positions use inset-inline start and end, so they mirror by themselves in a right-to-left
 * page. playRef is only passed through to the centre row, which is mounted only while
 * layers.centre holds.
 */
function FullChrome({ state, ops, words, size, rtl, now, castPanel, playRef }: { state: PlayerScreenState; ops: PlayerScreenOps; words: VeltraneL10n; size: ScreenSize; rtl: boolean; now: number; castPanel: ReactNode; playRef: RefObject<HTMLButtonElement | null> }) {
  const layers = screenLayers(state);
  const compact = compactTop(state);
  // Says at which end of the top row room must be kept free: that end's buttons then start 84
  // pixels in and not 16. It takes rtl because start and end swap physical sides with the page
  // direction. The title's end inset also adds topRightWidth, so a long title stops before the
  // buttons.
  const lights = lightsAt(state, rtl);
  const title = titleBlock(state.values.title, state.values.subtitle);
  const topRight = topRightButtons(state, ops, words);
  const topSize = compact ? 30 : 44;
  // The as const keeps the icon and key as literal types; widened to string they could fail to fit
  // the button type that BarButton takes.
  const back = { key: 'player-back', icon: 'back', tooltip: words.back, active: false, action: () => ops.close() } as const;
  const panel = layers.panel;
  return (
    <div className={compact ? styles.compact : undefined}>
      <div className={styles.gradientTop} />
      <div className={styles.gradientBottom} />
      <div className={`${styles.topRow} ${styles.back}`} style={{ insetInlineStart: lights.start ? 84 : 16 }}>
        <BarButton button={back} size={topSize} iconSize={compact ? 26 : 32} flat />
      </div>
      {topRight.buttons.length > 0 && (
        <div className={`${styles.topRow} ${styles.topRight}`} style={{ insetInlineEnd: lights.end ? 84 : 16 }} data-key="player-top-right">
          {topRight.buttons.map((button) => <BarButton key={button.key} button={button} size={topRight.compact ? 30 : 44} iconSize={topRight.compact ? 19 : 25} flat />)}
        </div>
      )}
      <div
        className={`${styles.topRow} ${styles.title}`}
        style={{ insetInlineStart: lights.start ? 124 : 72, insetInlineEnd: (lights.end ? 92 : 24) + topRightWidth(state) }}
        data-key="player-title"
      >
        {compact ? (
          <div className={styles.titleMain} style={{ fontSize: 16 }} dir={ownDirection(title.title)}>
            {title.title}
            {title.subtitle !== undefined && <span className={styles.titleSub}>{`  ·  ${title.subtitle}`}</span>}
          </div>
        ) : (
          <div style={{ minWidth: 0 }}>
            <div className={styles.titleMain} dir={ownLineDirOf(title.title)} data-own-line>{title.title}</div>
            {title.subtitle !== undefined && <div className={styles.titleSub}>{title.subtitle}</div>}
          </div>
        )}
      </div>
      {layers.centre && <CentreRow state={state} ops={ops} words={words} width={size.width} playRef={playRef} />}
      <Transport state={state} ops={ops} words={words} width={size.width} />
      {panel !== null && (
        // Each side panel keeps the remote's arrows inside it; it picks its own first focus.
        <FocusScope trap className={styles.panels}>
          {panel === 'episodes' && (
            <EpisodePanel
              facts={{ episodes: state.values.episodes, currentId: state.values.episodeId, tv: state.values.tv }}
              words={words}
              onPick={(episode) => ops.pickEpisode(episode)}
              onClose={() => ops.toggleEpisodes()}
              style={placed(panelPlacement(state, 'episodes', size))}
            />
          )}
          {panel === 'channels' && (
            <ChannelPanel
              facts={{ channels: state.values.channels, groups: state.values.channelGroups, recentIds: state.values.recentChannelIds, currentId: state.values.channelId, tv: state.values.tv }}
              words={words}
              onPick={(channel) => ops.pickChannel(channel)}
              onToggleFavorite={state.values.onToggleFavorite}
              onClose={() => ops.toggleChannels()}
              style={placed(panelPlacement(state, 'channels', size))}
            />
          )}
          {panel === 'cast' && <div style={{ position: 'absolute', ...placed(panelPlacement(state, 'cast', size)) }} data-key="player-cast-panel">{castPanel}</div>}
          {panel === 'captions' && <CaptionPanel state={state} ops={ops} words={words} placement={panelPlacement(state, 'captions', size)} />}
          {panel === 'settings' && <SettingsPanel state={state} ops={ops} words={words} now={now} placement={panelPlacement(state, 'settings', size)} screenHeight={size.height} />}
        </FocusScope>
      )}
    </div>
  );
}

/**
 * The reduced controls for the mini player. The primary button is larger and the only centre
 * button not drawn flat. The thin progress line appears only when seeking is possible, and its
 * width is the played fraction as a percentage: 0.25 gives 25%.
 */
function MiniChrome({ state, ops, words }: { state: PlayerScreenState; ops: PlayerScreenOps; words: VeltraneL10n }) {
  const buttons = miniButtons(state, ops, words);
  return (
    <div className={styles.mini}>
      <div style={{ position: 'absolute', top: 8, insetInlineEnd: 8, display: 'flex', gap: 6 }}>
        {buttons.top.map((button) => <BarButton key={button.key} button={button} size={32} iconSize={18} />)}
      </div>
      <div className={styles.centreRow} style={{ gap: 12 }}>
        {buttons.centre.map((button) => <BarButton key={button.key} button={button} size={button.primary ? 54 : 40} iconSize={button.primary ? 30 : 22} flat={!button.primary} />)}
      </div>
      {state.canSeek && (
        <div className={styles.progressTrack} style={{ position: 'absolute', left: 0, right: 0, bottom: 0, margin: 0 }}>
          <div className={styles.progressFill} style={{ width: `${playedFraction(state.position, state.duration) * 100}%` }} />
        </div>
      )}
    </div>
  );
}

/**
 * Joins the control half to the views. Three subscriptions supply the player's view, the current
 * cast controller and that controller's state; screenStateOf folds them into one state,
 * screenLayers decides from it what is visible, and the children report back through ops. The
 * clock is read once per render, so the sleep timer's time left moves on only when something else
 * causes a render.
 */
export function VeltranePlayerScreen({ control, castPanel, cast, now = Date.now }: VeltranePlayerScreenProps) {
  const { l10n: words, rtl } = useKit();
  // The view must stay the same object until the control notifies its listeners. A getter building
  // a new object on each read would look like an endless change to React.
  const view = useSyncExternalStore((listener) => control.subscribe(listener), () => control.view);
  const caster = useSyncExternalStore((listener) => cast?.subscribe(listener) ?? noStop, () => cast?.controller ?? null);
  // Builds on the line above: the controller can appear or be replaced while the screen is open,
  // and this subscription then moves to the new one. Null means that there is no controller, and
  // screenStateOf is told so.
  const castState = useSyncExternalStore((listener) => caster?.subscribe(listener) ?? noStop, () => caster?.state ?? null);
  const state = useMemo(
    () => screenStateOf(view, cast !== undefined, castState === null ? null : { state: castState, words }),
    [view, cast, castState, words],
  );
  // The controller is handed over as a getter and looked up at the time of a call, so the
  // operations reach the current one without being rebuilt when it changes.
  const ops = useMemo(() => screenOpsOf(control, () => cast?.controller ?? null), [control, cast]);
  const size = useScreenSize();
  const root = useRef<HTMLDivElement>(null);
  const playRef = useRef<HTMLButtonElement>(null);
  // StatusMark and FullChrome compute the layers again from the same state object, so all three
  // work from the same inputs.
  const layers = screenLayers(state);

  // Lends the control the DOM focus it cannot reach itself. The callbacks read the refs when
  // called, so they keep working as the play button mounts and unmounts with the chrome.
  useEffect(() => {
    control.useFocus({
      // True only when the root element itself holds focus; a focused button inside the player
      // gives false.
      playerHasFocus: () => document.activeElement === root.current,
      focusPlayer: () => root.current?.focus(),
      // Returns whether the button really got the focus. It may not be mounted, and focus() gives
      // no error on an element that cannot take it, so the active element is compared afterwards.
      focusPlayButton: () => {
        const button = playRef.current;
        if (!button) return false;
        button.focus();
        return document.activeElement === button;
      },
    });
    // Key events reach the root's handlers only while focus is on it or inside it, so it is
    // focused as soon as the screen mounts. Its tabIndex of -1 allows this from code while keeping
    // it out of the Tab order.
    root.current?.focus();
  }, [control]);

  // A held key fires keydown repeatedly, and those events are passed on as "repeat" so the control
  // can tell them from a first press.
  const key = (event: KeyboardEvent, phase: 'down' | 'up') => {
    const handled = ops.onKey({ key: event.key, code: event.code, phase: phase === 'down' && event.repeat ? 'repeat' : phase });
    // Keys that the control does not handle keep their browser behaviour, such as Tab moving the
    // focus.
    if (handled) event.preventDefault();
  };

  return (
    <div
      ref={root}
      tabIndex={-1}
      className={`${styles.root}${state.controlsShown ? '' : ` ${styles['hidden-cursor']}`}`}
      data-key="player"
      data-playing={state.playing}
      data-position={Math.floor(state.position)}
      data-duration={Math.floor(state.duration)}
      data-engine={state.values.engine}
      onKeyDown={(event) => key(event, 'down')}
      onKeyUp={(event) => key(event, 'up')}
      onPointerMove={() => ops.pointerMoved()}
      onPointerDownCapture={() => ops.pointerPressed()}
    >
      <Picture engine={view.engine} fit={state.fit} scale={state.subtitleScale} desktop={state.features.desktop} rtl={rtl} />
      <div
        className={styles.layer}
        data-key="player-gestures"
        onPointerDown={(event) => ops.setTapX(event.clientX)}
        onClick={(event) => {
          // A double click arrives as click with detail 1, click with detail 2, then dblclick.
          // Skipping the second click means the picture is tapped once and not twice before
          // onDoubleTap runs. The pointer-down handler has stored the tap's x by then.
          if (event.detail < 2) ops.tapPicture();
        }}
        onDoubleClick={() => ops.onDoubleTap(size.width)}
      />
      <StatusMark state={state} ops={ops} words={words} />
      {layers.remoteOverlay && (
        <div className={styles.remote} data-key="player-remote">
          <Cast size={42} />
          <div>{state.remoteConnecting ? words.connectingTo(state.remoteName) : words.playingOn(state.remoteName)}</div>
          <FocusButton className={styles.textButton} data-key="player-play-here" onClick={() => ops.stopRemote(true)}>{words.playHere}</FocusButton>
        </div>
      )}
      {layers.miniDrag && <div className={styles.layer} data-key="player-mini-drag" onPointerDown={() => void DeviceWindow.drag()} />}
      {layers.miniChrome && <MiniChrome state={state} ops={ops} words={words} />}
      {layers.fullChrome && <FullChrome state={state} ops={ops} words={words} size={size} rtl={rtl} now={now()} castPanel={castPanel} playRef={playRef} />}
      {layers.infoCard && <InfoCard words={words} lines={state.infoLines} placement={infoCardPlacement(state, size)} />}
      {layers.nextCard && <NextEpisodeView card={nextEpisodeCard(state, ops)} words={words} placement={nextCardPlacement(state)} />}
      {layers.stillWatching && <StillWatchingView ops={ops} words={words} />}
    </div>
  );
}
