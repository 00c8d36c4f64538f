// The shell's normal screens as far as they go: the top bar, the active profile and its panel.
import { useEffect, useState } from 'react';
import { VeltraneButton, VeltraneGlass, VeltraneTopBar, useWords } from '@veltrane/ui_kit';
import { FrameChoiceRows, type FrameChoices } from './frame_choices';
import { firstRunName, profileInitials } from './first_run_model';
import type { ShellData } from './shell_data';
import type { ShellState } from './shell_state';
import { activeProfile } from './profiles';
import { ShellTextField } from './text_field';
import { ShellDetailPage, ShellSearchPage } from './title_pages';

function ProfilePanel({ shell, data, choices }: { shell: ShellState; data: ShellData; choices: FrameChoices }) {
  const l10n = useWords();
  const [name, setName] = useState('');
  const add = () => {
    if (firstRunName(name) === undefined) return;
    setName('');
    void shell._addProfile(name);
  };
  return (
    <VeltraneGlass radius={24} padding={24} dataKey="profile-panel" style={{ maxWidth: 480, margin: '16px auto' }}>
      <h2 style={{ marginTop: 0, fontSize: 'var(--v-title-medium-size)', color: 'var(--v-title-medium-color)' }}>{l10n.switchProfile}</h2>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }} role="list">
        {data.profiles.map((profile) => (
          <VeltraneButton
            key={profile.id}
            label={profile.name}
            primary={profile.id === data.activeId}
            dataKey={`profile-${profile.id}`}
            onPressed={() => void shell._switchProfile(profile.id)}
          />
        ))}
      </div>
      <h3 style={{ fontSize: 'var(--v-title-small-size)', color: 'var(--v-title-small-color)' }}>{l10n.newProfile}</h3>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <ShellTextField value={name} hint={l10n.name} dataKey="new-profile-name" onChange={setName} onSubmit={add} />
        <VeltraneButton label={l10n.add} dataKey="add-profile-name" onPressed={firstRunName(name) === undefined ? undefined : add} />
      </div>
      <FrameChoiceRows choices={choices} />
    </VeltraneGlass>
  );
}

export function HomeFrame({ shell, data, choices }: { shell: ShellState; data: ShellData; choices: FrameChoices }) {
  const destination = data.destination;
  const profile = activeProfile(data);
  // Every build of the screen may start a search index build for changed titles, after the frame.
  useEffect(() => shell._prepareSearch());
  return (
    <div data-key="home" data-destination={destination}>
      <VeltraneTopBar
        destination={destination}
        initials={profileInitials(profile.name)}
        onDestination={(next) => shell._goTo(next)}
        onProfile={() => shell.setState((next) => ({ ...next, panelOpen: !next.panelOpen }))}
      />
      {data.detail !== undefined && <ShellDetailPage shell={shell} data={data} />}
      {data.detail === undefined && destination === 'search' && (
        <div style={{ height: 'calc(100vh - 64px)' }}>
          <ShellSearchPage shell={shell} data={data} />
        </div>
      )}
      <main style={{ padding: 24, display: data.detail === undefined && destination !== 'search' ? undefined : 'none' }}>
        <h1 data-key="active-profile" data-profile-id={profile.id} style={{ fontSize: 'var(--v-headline-medium-size)', color: 'var(--v-headline-medium-color)' }}>
          {profile.name}
        </h1>
        {data.panelOpen && <ProfilePanel shell={shell} data={data} choices={choices} />}
      </main>
    </div>
  );
}
