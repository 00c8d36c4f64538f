// Once the host has stopped nothing on the page works any more: the page says so over everything,
// instead of looking alive.
import { useEffect, useRef, useState } from 'react';
import type { HostLink } from '@veltrane/platform/common';
import { VeltraneGlass, VeltraneMark, useWords } from '@veltrane/ui_kit';
import styles from './host_gone_view.module.css';

/** True from the moment the host can no longer be reached. */
export function useHostGone(host: HostLink): boolean {
  const [gone, setGone] = useState(false);
  useEffect(() => host.onGone?.(() => setGone(true)), [host]);
  return gone;
}

export function HostGoneView() {
  const l10n = useWords();
  const card = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The page below is inert now: focus and keys stay here.
    card.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div className={styles.scrim} data-key="host-gone">
      <div ref={card} tabIndex={-1} role="alertdialog" aria-modal="true" aria-labelledby="host-gone-title" aria-describedby="host-gone-how" className={styles.place}>
        <VeltraneGlass radius={28} padding={32} className={styles.card}>
          <div className={styles.mark}>
            <VeltraneMark size={56} />
          </div>
          <h1 id="host-gone-title" className={styles.title}>{l10n.hostGoneTitle}</h1>
          <p id="host-gone-how" className={styles.how}>{l10n.hostGoneHow}</p>
        </VeltraneGlass>
      </div>
    </div>
  );
}
