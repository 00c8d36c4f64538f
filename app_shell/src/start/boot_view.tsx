// The root view for the life of the application: the mark while the start runs, then the frame.
import { useEffect, useSyncExternalStore } from 'react';
import { prefersDark, useMedia } from '../playback/use_media';
import { VeltraneMark, VeltraneThemeRoot } from '@veltrane/ui_kit';
import { VeltraneApp } from '../app';
import type { BootState } from './boot_sequence';

/**
 * Takes its brightness from the system, because the stored appearance is applied only at the end
 * of the run, together with the pieces.
 */
function Splash() {
  const dark = useMedia(prefersDark);
  return (
    <VeltraneThemeRoot environment={{ brightness: dark ? 'dark' : 'light' }}>
      <main data-key="splash" style={{ minHeight: '100vh', display: 'grid', placeItems: 'center', background: 'var(--v-page-background)' }}>
        <VeltraneMark size={72} />
      </main>
    </VeltraneThemeRoot>
  );
}

export function BootView({ boot }: { boot: BootState }) {
  const pieces = useSyncExternalStore(boot.pieces.subscribe, boot.pieces.getSnapshot);
  // The boot object has to stay the same across renders: a new one disposes the old start and
  // begins another. Disposal is final, since nothing marks a boot as shown again, and a run that
  // ends later publishes no pieces.
  useEffect(() => {
    void boot.run();
    return () => boot.dispose();
  }, [boot]);
  if (pieces === undefined) return <Splash />;
  return <VeltraneApp pieces={pieces} themeMode={boot.themeMode} onAppearance={boot.onAppearance} language={boot.language} onLanguage={boot.onLanguage} />;
}
