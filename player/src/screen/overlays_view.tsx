// The settings and captions panels, the stream info card and the decision cards.
import { Check, Circle, Play, RotateCcw, Repeat, X } from 'lucide-react';
import { useFocusEngine, useKit, type VeltraneL10n } from '@veltrane/ui_kit';
import { useEffect, useRef, type CSSProperties } from 'react';
import { captionRows, type FailurePanel, type NextEpisodeCard } from './cards_model';
import type { PlayerScreenOps, PlayerScreenState } from './player_read';
import type { Placement } from './screen_layout';
import { settingsRows, type SettingsRow } from './settings_model';
import { FocusButton, FocusSelect } from './focus_button';
import { ownDirection } from './own_direction';
import styles from './player_screen.module.css';

/**
 * Start and end are logical insets, so the same placement mirrors itself in a right-to-left
 * layout.
 */
export function placed(placement: Placement): CSSProperties {
  return {
    insetInlineStart: placement.start, insetInlineEnd: placement.end, top: placement.top, bottom: placement.bottom, width: placement.width,
  };
}

/** Focuses the element after the first frame, as panels do when they open. */
function useFirstFocus<T extends HTMLElement>(wanted: boolean) {
  const ref = useRef<T>(null);
  useEffect(() => {
    // The hook has to be called on every render, so a caller that wants no focus passes false
    // instead of leaving it out.
    if (!wanted) return undefined;
    const frame = requestAnimationFrame(() => ref.current?.focus());
    // Stops a pending focus when the panel closes, or wanted changes, before the frame comes.
    return () => cancelAnimationFrame(frame);
  }, [wanted]);
  // The caller attaches this ref to one element. It is read when the frame runs, and if nothing is
  // attached by then focus stays where it was.
  return ref;
}

/** On a TV the remote's up and down go from row to row and left and right step through the row's choices. */
function stepOf(key: string, tv: boolean): -1 | 1 | 'row' | undefined {
  // Undefined means the key is not handled here. Off a TV that holds for every key, which leaves
  // the select's own keyboard behaviour in place.
  if (!tv) return undefined;
  if (key === 'ArrowUp' || key === 'ArrowDown') return 'row';
  if (key === 'ArrowLeft') return -1;
  if (key === 'ArrowRight') return 1;
  return undefined;
}

/**
 * One setting as a native select. A mouse or keyboard choice arrives through onChange, while on a
 * TV the arrow keys are handled in onKeyDown; both end in row.choose, and the new value comes back
 * through the row.
 */
function SettingMenu({ row, tv, rtl }: { row: SettingsRow; tv: boolean; rtl: boolean }) {
  const ref = useFirstFocus<HTMLSelectElement>(row.autofocus);
  const engine = useFocusEngine();
  // The position of the current value, or -1 when no entry matches. From -1 a step of 1 reaches
  // entry 0, and a step of -1 finds nothing.
  const at = row.entries.findIndex((entry) => entry.value === row.value);
  return (
    <label className={styles.settingRow} data-key={row.key}>
      <span className={styles.caption}>{row.caption}</span>
      <FocusSelect
        selectRef={ref}
        className={styles.select}
        value={String(at)}
        disabled={row.choose === undefined}
        onChange={(event) => {
          // Options carry the entry's index as text, because a select hands back strings. Looking
          // the entry up again recovers the value in its own type.
          const entry = row.entries[Number(event.currentTarget.value)];
          // The cast is for the type checker alone: the value comes from the same row as choose,
          // but the types do not express that link.
          if (entry !== undefined) row.choose?.(entry.value as never);
        }}
        onKeyDown={(event) => {
          const step = stepOf(event.key, tv);
          // Placed before the early return, so handlers on the elements above see none of the keys
          // pressed in the select, including those not handled here.
          event.stopPropagation();
          if (step === undefined) return;
          // Without this the browser could also change the select's value on the same press, on
          // top of the step taken below.
          event.preventDefault();
          if (step === 'row') {
            // Up and down leave this select: the focus engine looks for the next target starting
            // from it.
            engine.move(event.key === 'ArrowUp' ? 'up' : 'down', event.currentTarget);
            return;
          }
          // Right to left flips the step. At index 1 the left arrow picks entry 0, or entry 2 in a
          // right-to-left layout. Past either end the entry is undefined and nothing happens, so
          // the choices do not wrap round.
          const entry = row.entries[at + (rtl ? -step : step)];
          if (entry !== undefined) row.choose?.(entry.value as never);
        }}
      >
        {row.entries.map((entry, index) => <option key={index} value={String(index)}>{entry.label}</option>)}
      </FocusSelect>
    </label>
  );
}

/**
 * The height limit follows the screen but does not drop below 160: a screen of 720 allows 550,
 * while one of 300 would give 130 and gets 160.
 */
export function SettingsPanel({ state, ops, words, now, placement, screenHeight }: { state: PlayerScreenState; ops: PlayerScreenOps; words: VeltraneL10n; now: number; placement: Placement; screenHeight: number }) {
  const { rtl } = useKit();
  // Rows are worked out again on every render, and their ids serve as keys, so a select stays
  // mounted and keeps its focus after a choice changes the state.
  const rows = settingsRows(state, ops, words, now);
  return (
    <div className={`${styles.settings} ${styles.surface}`} style={{ ...placed(placement), maxHeight: Math.max(160, screenHeight - 170) }} data-key="player-settings-panel">
      {rows.map((row) => <SettingMenu key={row.id} row={row} tv={state.values.tv} rtl={rtl} />)}
    </div>
  );
}

/**
 * Picking a row reports its index through ops.pickSubtitle and changes nothing here; the check
 * mark moves when state.subtitleIndex comes back changed.
 */
export function CaptionPanel({ state, ops, words, placement }: { state: PlayerScreenState; ops: PlayerScreenOps; words: VeltraneL10n; placement: Placement }) {
  const rows = captionRows(words, state.subtitleTracks, state.subtitleIndex);
  // The selected row takes focus when the panel opens. The effect runs on mounting, so a later
  // pick moves the ref to another row without moving focus.
  const chosen = useFirstFocus<HTMLButtonElement>(true);
  return (
    <div className={`${styles.captionPanel} ${styles.surface}`} style={placed(placement)} data-key="player-captions-panel">
      <div className={styles.caption}>{words.subtitles}</div>
      {rows.map((row) => (
        <FocusButton
          key={row.index}
          buttonRef={row.selected ? chosen : undefined}
          className={styles.row}
          data-key={`caption-${row.index}`}
          onClick={() => ops.pickSubtitle(row.index)}
        >
          {row.selected ? <Check size={16} /> : <Circle size={16} />}
          <span>{row.label}</span>
        </FocusButton>
      ))}
    </div>
  );
}

/**
 * An empty list means the stream details have not arrived, and the card says so in their place.
 * Labels serve as keys, so they must differ from one another.
 */
export function InfoCard({ words, lines, placement }: { words: VeltraneL10n; lines: readonly (readonly [string, string])[]; placement: Placement }) {
  return (
    <div className={styles.info} style={placed(placement)} data-key="player-info">
      {lines.length === 0 ? (
        <span style={{ color: 'rgb(255 255 255 / 70%)' }}>{words.readingStream}</span>
      ) : (
        lines.map(([label, value]) => (
          <div key={label} className={styles.infoLine}>
            <span className={styles.infoLabel}>{label}</span>
            <span className={styles.infoValue}>{value}</span>
          </div>
        ))
      )}
    </div>
  );
}

/**
 * countdownText picks the layout: without it there is a single retry button, with it the countdown
 * stands over "try now" and "stop". Both retry buttons call panel.onRetry. The engine button needs
 * its text and its handler, and is left out when either is undefined.
 */
export function FailureView({ panel, words }: { panel: FailurePanel; words: VeltraneL10n }) {
  // Just one of the two layouts is drawn at a time, so they can share this ref, and whichever
  // retry button is there takes focus on opening.
  const first = useFirstFocus<HTMLButtonElement>(true);
  return (
    <div className={styles.failure} data-key="player-failure">
      <div className={styles.failureMessage} data-key="player-failure-message">{panel.message}</div>
      {panel.why !== undefined && <div className={styles.failureWhy} data-key="player-failure-why">{panel.why}</div>}
      {panel.note !== undefined && <div className={styles.failureNote} data-key="player-failure-note">{panel.note}</div>}
      <div style={{ height: 12 }} />
      {panel.countdownText === undefined ? (
        <FocusButton buttonRef={first} className={styles.round} title={words.tryAgain} aria-label={words.tryAgain} data-key="player-try-again" onClick={panel.onRetry}>
          <RotateCcw size={24} />
        </FocusButton>
      ) : (
        <>
          <div className={styles.countdown} data-key="player-auto-retry" data-seconds={panel.retryIn}>{panel.countdownText}</div>
          <div style={{ display: 'flex', gap: 8 }}>
            <FocusButton buttonRef={first} className={styles.textButton} data-key="player-try-now" onClick={panel.onRetry}>{words.tryNow}</FocusButton>
            <FocusButton className={`${styles.textButton} ${styles.faint}`} data-key="player-stop-trying" onClick={panel.onStop}>{words.stop}</FocusButton>
          </div>
        </>
      )}
      {panel.engineText !== undefined && panel.onEngine !== undefined && (
        <FocusButton className={styles.textButton} style={{ marginTop: 8 }} data-key="player-try-engine" onClick={panel.onEngine}>
          <Repeat size={18} />
          {panel.engineText}
        </FocusButton>
      )}
    </div>
  );
}

/**
 * Unlike the failure and still-watching views, this card does not take focus when it appears. The
 * countdown and the progress come from the caller and no timer runs here; progress is a fraction,
 * so 0.25 fills a quarter of the track.
 */
export function NextEpisodeView({ card, words, placement }: { card: NextEpisodeCard; words: VeltraneL10n; placement: Placement }) {
  return (
    <div className={styles.card} style={placed(placement)} data-key="next-episode-card">
      <div className={styles.cardHead}>
        <span className={styles.flex}>{words.nextEpisode}</span>
        <FocusButton className={`${styles.button} ${styles.flat}`} style={{ width: 28, height: 28, color: 'rgb(255 255 255 / 70%)' }} title={words.cancelAutoplay} aria-label={words.cancelAutoplay} data-key="next-episode-dismiss" onClick={card.onCancel}>
          <X size={18} />
        </FocusButton>
      </div>
      <div className={styles.cardTitle} dir={ownDirection(card.title)}>{card.title}</div>
      <div className={styles.cardRow}>
        <FocusButton className={styles.filled} data-key="next-episode-play" onClick={card.onPlay}>
          <Play size={20} />
          {words.playNow}
        </FocusButton>
        <span>{card.countdown}</span>
      </div>
      <div className={styles.progressTrack}><div className={styles.progressFill} style={{ width: `${card.progress * 100}%` }} /></div>
    </div>
  );
}

/**
 * Focus starts on the button that continues, so one press of the remote's confirm key calls
 * ops.goNext. The other button calls ops.close.
 */
export function StillWatchingView({ ops, words }: { ops: PlayerScreenOps; words: VeltraneL10n }) {
  const first = useFirstFocus<HTMLButtonElement>(true);
  return (
    <div className={styles.scrim}>
      <div className={styles.still} data-key="still-watching-card">
        <div style={{ fontSize: 20, fontWeight: 600 }}>{words.stillWatching}</div>
        <div style={{ fontSize: 14, color: 'rgb(255 255 255 / 70%)', marginTop: 8 }}>{words.autoplayPaused(3)}</div>
        <div style={{ height: 20 }} />
        <FocusButton buttonRef={first} className={styles.filled} data-key="still-continue" onClick={() => ops.goNext(0)}>{words.keepWatching}</FocusButton>
        <FocusButton className={`${styles.textButton} ${styles.faint}`} data-key="still-stop" onClick={() => ops.close()}>{words.stop}</FocusButton>
      </div>
    </div>
  );
}
