// The player's casting views: the Cast panel under the top-right buttons, the overlay while the
// picture plays elsewhere, and a Cast or AirPlay message over the picture.
import { Airplay, Cast } from 'lucide-react';
import { useRef, useSyncExternalStore } from 'react';
import { dirAttributeOf, FocusFrame, PanelFocus, useFocusable, useWords } from '@veltrane/ui_kit';
import type { CastDevice } from '@veltrane/device';
import type { CastController, CastState } from './cast_controller';
import { castPanelView, type CastPanelRow, type CastPanelView } from './cast_panel_model';
import styles from './cast_panel.module.css';

/** The controller's state, redrawn on every change. */
export function useCastState(controller: CastController): CastState {
  return useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
}

/** The view model of the controller's state in the current language. */
export function useCastView(controller: CastController): CastPanelView {
  return castPanelView(useCastState(controller), useWords());
}

function DeviceRow({ row, onPick }: { row: CastPanelRow; onPick: (device: CastDevice) => void }) {
  const ref = useRef<HTMLButtonElement>(null);
  useFocusable(ref, { label: row.name });
  return (
    <FocusFrame radius={8} className={styles.frame}>
      <button ref={ref} type="button" className={styles.row} data-key={row.key} onClick={() => onPick(row.device)}>
        <Cast size={18} aria-hidden />
        <span className={styles.name} dir={dirAttributeOf(row.name)}>
          {row.name}
        </span>
      </button>
    </FocusFrame>
  );
}

/** The list of receivers with the state of the search; focus starts on the first receiver. */
export function CastPanel({ view, onPick }: { view: CastPanelView; onPick: (device: CastDevice) => void }) {
  if (!view.panelOpen) return null;
  return (
    <div className={styles.panel} data-key="player-cast-panel" role="dialog" aria-label={view.caption}>
      <PanelFocus>
        <div className={styles.caption}>{view.caption}</div>
        {view.panelText !== null && (
          <div className={styles.message} data-key="cast-message" dir={dirAttributeOf(view.panelText)}>
            {view.panelText}
          </div>
        )}
        {view.rows.map((row) => (
          <DeviceRow key={row.key} row={row} onPick={onPick} />
        ))}
      </PanelFocus>
    </div>
  );
}

function PlayHere({ label, onTap }: { label: string; onTap: () => void }) {
  const ref = useRef<HTMLButtonElement>(null);
  useFocusable(ref, { label });
  return (
    <FocusFrame radius={8}>
      <button ref={ref} type="button" className={styles.playHere} data-key="player-play-here" onClick={onTap}>
        {label}
      </button>
    </FocusFrame>
  );
}

/** Over the whole screen while the picture plays on a TV or through AirPlay. */
export function RemoteOverlay({ view, chromeShown, onPlayHere }: { view: CastPanelView; chromeShown: boolean; onPlayHere: () => void }) {
  if (!view.remote) return null;
  const Icon = view.remote.icon === 'airplay' ? Airplay : Cast;
  return (
    <div className={`${styles.overlay}${chromeShown ? ` ${styles.raised}` : ''}`} data-key="player-remote-overlay" data-screen={view.remote.icon}>
      <div className={styles.column}>
        <Icon size={42} aria-hidden />
        <div className={styles.remoteLine} data-key="player-remote-line">
          {view.remote.line}
        </div>
        <PlayHere label={view.remote.playHere} onTap={onPlayHere} />
      </div>
    </div>
  );
}

/** A Cast or AirPlay message in the middle of the picture, while it plays here and the panel is closed. */
export function CastPictureMessage({ view }: { view: CastPanelView }) {
  if (view.pictureText === null) return null;
  return (
    <div className={styles.pictureMessage} data-key="player-cast-message" dir={dirAttributeOf(view.pictureText)}>
      {view.pictureText}
    </div>
  );
}
