// The end of a start without a playback engine: what is missing and how to get it, in the
// system's language, since nothing stored has been read yet.
import { VeltraneGlass, VeltraneMark, VeltraneThemeRoot, type VeltraneL10n } from '@veltrane/ui_kit';
import { directionOf } from '../frame/frame_language';
import { prefersDark, useMedia } from '../playback/use_media';

/**
 * The words come in as a prop and the view sets up its own VeltraneThemeRoot with them, so it does
 * not rely on a theme root around it. The texts, the lang attribute and the direction all derive
 * from this one l10n and therefore cannot disagree.
 */
export function EngineMissingView({ l10n }: { l10n: VeltraneL10n }) {
  const dark = useMedia(prefersDark);
  // Worked out once and handed on twice: to the theme root for the kit's components, and as dir on
  // main for the browser's own layout. Both must get the same value, or the card and the page
  // would run in different directions.
  const rtl = directionOf(l10n.localeName) === 'rtl';
  return (
    <VeltraneThemeRoot environment={{ l10n, brightness: dark ? 'dark' : 'light', rtl }}>
      <main
        data-key="engine-missing"
        dir={rtl ? 'rtl' : 'ltr'}
        lang={l10n.localeName}
        style={{ minHeight: '100vh', display: 'grid', placeItems: 'center', background: 'var(--v-page-background)', color: 'var(--v-on-background)' }}
      >
        <VeltraneGlass radius={28} padding={32} style={{ maxWidth: 480, width: 'calc(100% - 48px)', margin: 24, boxSizing: 'border-box', textAlign: 'center' }}>
          <VeltraneMark size={56} />
          <h1 style={{ margin: '16px 0 0', fontSize: 'var(--v-headline-medium-size)', fontWeight: 'var(--v-headline-medium-weight)', color: 'var(--v-headline-medium-color)' }}>
            {l10n.engineMissingTitle}
          </h1>
          <p data-key="engine-missing-how" style={{ margin: '12px 0 0', fontSize: 'var(--v-body-large-size)', color: 'var(--v-body-medium-color)', userSelect: 'text' }}>
            {l10n.engineMissingHow}
          </p>
        </VeltraneGlass>
      </main>
    </VeltraneThemeRoot>
  );
}
