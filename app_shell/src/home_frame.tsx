// The shell's normal screens as far as they go: the top bar, the active profile and its panel.
import { useState } from 'react';
import { ProfilePanel, VeltraneTopBar, type ShellDestination } from '@veltrane/ui_kit';
import type { FrameChoices } from './frame_choices';
import type { ShellData } from './shell_data';
import type { ShellState } from './shell_state';
import { activeProfile } from './profiles';

/** The panel at the end side over a scrim that closes it. */
function ProfilePanelLayer({ shell, data, choices }: { shell: ShellState; data: ShellData; choices: FrameChoices }) {
  const close = () => shell.setState((next) => ({ ...next, panelOpen: false }));
  const lists = data.listsOf.get(data.activeId);
  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 20, display: 'flex', justifyContent: 'flex-end' }}>
      <div data-key="profile-scrim" style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.35)' }} onClick={close} />
      <div style={{ position: 'relative', height: '100%' }}>
        <ProfilePanel
          profiles={data.profiles}
          activeId={data.activeId}
          hasList={lists !== undefined && lists.size > 0}
          scopeLabel=""
          onClose={close}
          onSwitch={(id) => void shell._switchProfile(id)}
          onManageLists={close}
          onAddProfile={(name) => void shell._addProfile(name)}
          themeMode={choices.themeMode}
          onThemeMode={choices.onAppearance}
          language={choices.language}
          onLanguage={choices.onLanguage}
          players={[]}
          moviesPlayer=""
          livePlayer=""
          engines={[]}
          engine=""
          onCopyDiagnostics={() => void shell._copyDiagnostics((text) => navigator.clipboard.writeText(text)).catch(() => undefined)}
          qualityLimit=""
          onQualityLimit={() => undefined}
          joinQualities={data.settings.joinQualities}
        />
      </div>
    </div>
  );
}

export function HomeFrame({ shell, data, choices }: { shell: ShellState; data: ShellData; choices: FrameChoices }) {
  const [destination, setDestination] = useState<ShellDestination>('home');
  const profile = activeProfile(data);
  return (
    <div data-key="home" data-destination={destination}>
      <VeltraneTopBar
        destination={destination}
        initials={profile.initials}
        onDestination={setDestination}
        onProfile={() => shell.setState((next) => ({ ...next, panelOpen: !next.panelOpen }))}
      />
      <main style={{ padding: 24 }}>
        <h1 data-key="active-profile" data-profile-id={profile.id} style={{ fontSize: 'var(--v-headline-medium-size)', color: 'var(--v-headline-medium-color)' }}>
          {profile.name}
        </h1>
      </main>
      {data.panelOpen && <ProfilePanelLayer shell={shell} data={data} choices={choices} />}
    </div>
  );
}
