// The application frame's theme: the table of the current appearance as CSS custom properties on
// the document's root, with its direction and language, and the kit's environment for every view.
import { useLayoutEffect, useMemo, type ReactNode } from 'react';
import { defaultKitEnvironment, KitEnvironmentContext, type KitEnvironment } from './kit_environment';
import { themeCustomProperties, veltraneTheme } from './veltrane_theme';
import './theme_root.css';

export function VeltraneThemeRoot({ environment, children }: { environment?: Partial<KitEnvironment>; children: ReactNode }) {
  const kit = useMemo<KitEnvironment>(() => ({ ...defaultKitEnvironment, ...environment }), [environment]);
  useLayoutEffect(() => {
    const root = document.documentElement;
    const properties = themeCustomProperties(veltraneTheme({ brightness: kit.brightness }));
    for (const [name, value] of Object.entries(properties)) root.style.setProperty(name, value);
    root.dir = kit.rtl ? 'rtl' : 'ltr';
    root.lang = kit.l10n.localeName;
    root.dataset.brightness = kit.brightness;
    root.dataset.glass = kit.plainGlass ? 'plain' : 'blur';
  }, [kit]);
  return <KitEnvironmentContext.Provider value={kit}>{children}</KitEnvironmentContext.Provider>;
}
