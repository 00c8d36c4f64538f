// The chrome's buttons, the transport bar and the centre row, drawn from their models.
import {
  Airplay, Cast, ChevronLeft, Clapperboard, Expand, Loader2, Maximize, Minimize, Pause, PictureInPicture2, Play, RotateCcw,
  RotateCw, Settings, SkipBack, SkipForward, Subtitles, Tv, Volume2, VolumeX, X, type LucideIcon,
} from 'lucide-react';
import type { VeltraneL10n } from '@veltrane/ui_kit';
import type { Ref } from 'react';
import { FocusButton } from './focus_button';
import { centreRow, transportRow, type ControlButton, type ControlIcon } from './controls_model';
import type { PlayerScreenOps, PlayerScreenState } from './player_read';
import { clockText, playedFraction } from './screen_layout';
import styles from './player_screen.module.css';

/**
 * Some states share a picture: captions on and off, and cast idle and connected. There the accent
 * colour and the tooltip carry the difference.
 */
const icons: Readonly<Record<ControlIcon, LucideIcon>> = {
  back: ChevronLeft, episodes: Clapperboard, channels: Tv, volumeOff: VolumeX, volumeUp: Volume2, pip: PictureInPicture2,
  captionsOn: Subtitles, captionsOff: Subtitles, settings: Settings, fullScreen: Maximize, exitFullScreen: Minimize,
  previous: SkipBack, next: SkipForward, replay10: RotateCcw, forward10: RotateCw, play: Play, pause: Pause, cast: Cast,
  castConnected: Cast, airPlay: Airplay, expand: Expand, close: X,
};

export interface BarButtonProps {
  readonly button: ControlButton;
  /**
   * Width and height in pixels, used only for a button without a label.
   */
  readonly size?: number;
  readonly iconSize?: number;
  readonly flat?: boolean;
  readonly centre?: boolean;
  /**
   * May be passed as undefined, which the centre row does for every button except play.
   */
  readonly buttonRef?: Ref<HTMLButtonElement | null> | undefined;
}

export function BarButton({ button, size = 42, iconSize = 24, flat = false, centre = false, buttonRef }: BarButtonProps) {
  const Icon = icons[button.icon];
  // The primary style needs both flags, so a primary button drawn outside a centre row looks like
  // the others.
  const classes = [
    styles.button, button.active ? styles.active : '', flat ? styles.flat : '', button.label !== undefined ? styles.wide : '',
    centre ? styles.centre : '', button.primary && centre ? styles.primary : '',
  ].filter((name) => name !== '').join(' ');
  // A labelled button gets no inline size, because its text decides the width. The tooltip doubles
  // as the accessible name, which a button with only an icon would otherwise lack. The spinner
  // replaces the icon without disabling the button, so a click while busy still runs the action.
  return (
    <FocusButton
      buttonRef={buttonRef}
      className={classes}
      style={button.label !== undefined ? undefined : { width: size, height: size }}
      title={button.tooltip}
      aria-label={button.tooltip}
      data-key={button.key}
      disabled={button.action === undefined}
      onClick={() => button.action?.()}
    >
      {button.busy ? <Loader2 className={styles.spinner} size={iconSize * 0.7} /> : <Icon size={iconSize} />}
      {button.label}
    </FocusButton>
  );
}

export function CentreRow({ state, ops, words, width, playRef }: { state: PlayerScreenState; ops: PlayerScreenOps; words: VeltraneL10n; width: number; playRef: Ref<HTMLButtonElement | null> }) {
  const row = centreRow(state, ops, words, width);
  return (
    <div className={`${styles.centreRow}${row.compact ? ` ${styles.small}` : ''}`}>
      {row.buttons.map((button) => {
        // Play is 76 pixels, or 64 in a compact row; the others are 54 or 46. The icon scales with
        // the button: 76 gives about 43, and 54 about 32.
        const size = button.primary ? (row.compact ? 64 : 76) : row.compact ? 46 : 54;
        return (
          <BarButton
            key={button.key}
            button={button}
            size={size}
            iconSize={size * (button.primary ? 0.56 : 0.6)}
            centre
            buttonRef={button.primary ? playRef : undefined}
          />
        );
      })}
    </div>
  );
}

/**
 * The seek slider runs from 0 to 1 and is turned into a position by multiplying with the duration:
 * 0.25 of 5400 is 1350. Its value comes from `state.position`, so the thumb follows a drag only as
 * `dragTo` changes the state. Pointer down, change and pointer up map to the start, moves and end
 * of a drag. Key presses on the slider are stopped there, so that handlers further up do not act
 * on the same key.
 */
export function Transport({ state, ops, words, width }: { state: PlayerScreenState; ops: PlayerScreenOps; words: VeltraneL10n; width: number }) {
  const row = transportRow(state, ops, words, width);
  // Whole units only: a duration of 5400.8 counts as 5400, so dragging to the far end does not
  // give a position beyond the real end.
  const duration = Math.trunc(state.duration);
  // The seek row is drawn only when the stream can be seeked, and the live badge only when it
  // cannot. The volume slider exists only where the model supplies a volume, and its text value is
  // made a number before it reaches `setVolume`. The flexible space pushes the trailing buttons to
  // the far end.
  return (
    <div className={styles.transport}>
      {state.canSeek && (
        <div className={styles.seekRow}>
          <span className={styles.clock} data-key="player-position">{clockText(state.position)}</span>
          <input
            className={styles.slider}
            type="range"
            min={0}
            max={1}
            step={0.001}
            value={playedFraction(state.position, state.duration)}
            aria-label={clockText(state.position)}
            data-key="player-seek"
            onPointerDown={() => ops.dragStart()}
            onChange={(event) => ops.dragTo(Math.round(duration * Number(event.currentTarget.value)))}
            onPointerUp={(event) => ops.dragEnd(Math.round(duration * Number(event.currentTarget.value)))}
            onKeyDown={(event) => event.stopPropagation()}
          />
          <span className={styles.clock}>{clockText(state.duration)}</span>
        </div>
      )}
      <div className={styles.buttonRow}>
        {row.live && <span className={styles.live} data-key="player-live">LIVE</span>}
        {row.leading.map((button) => <BarButton key={button.key} button={button} />)}
        {row.volume !== undefined && (
          <>
            <BarButton button={row.volume.button} />
            <input
              className={styles.volume}
              type="range"
              min={0}
              max={100}
              value={row.volume.value}
              aria-label={row.volume.button.tooltip}
              data-key="player-volume"
              onChange={(event) => ops.setVolume(Number(event.currentTarget.value))}
            />
          </>
        )}
        <span className={styles.flex} />
        {row.trailing.map((button) => <BarButton key={button.key} button={button} />)}
      </div>
    </div>
  );
}
