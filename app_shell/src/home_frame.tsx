// The shell's normal screens as far as they go: the top bar, the active profile and its panel.
import { useState } from 'react';
import { VeltraneButton, VeltraneGlass, VeltraneTopBar, useWords, type ShellDestination } from '@veltrane/ui_kit';
import { FrameChoiceRows, type FrameChoices } from './frame_choices';
import { firstRunName, profileInitials } from './first_run_model';
import type { ShellData } from './shell_data';
import type { ShellState } from './shell_state';
import { activeProfile } from './profiles';
import { ShellTextField } from './text_field';
import { ListViews } from './list_views';
import { shownListFacts } from './shown_list';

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
      <VeltraneButton label={l10n.manageLists} dataKey="manage-profile" onPressed={() => shell.setState((next) => ({ ...next, editingLists: true, panelOpen: false }))} />
      <FrameChoiceRows choices={choices} />
    </VeltraneGlass>
  );
}

/** Until the section pages come: the shown list's size, or the way to add one. */
function ShownList({ shell, data }: { shell: ShellState; data: ShellData }) {
  const l10n = useWords();
  const facts = shownListFacts(data);
  if (facts === undefined) return <VeltraneButton label={l10n.addList} primary dataKey="add-list" onPressed={() => shell.lists._addList()} />;
  return <p data-key="shown-list" data-titles={facts.titles} data-groups={facts.groups}>{facts.titles}</p>;
}

export function HomeFrame({ shell, data, choices }: { shell: ShellState; data: ShellData; choices: FrameChoices }) {
  const [destination, setDestination] = useState<ShellDestination>('home');
  const profile = activeProfile(data);
  return (
    <div data-key="home" data-destination={destination}>
      <VeltraneTopBar
        destination={destination}
        initials={profileInitials(profile.name)}
        onDestination={setDestination}
        onProfile={() => shell.setState((next) => ({ ...next, panelOpen: !next.panelOpen }))}
      />
      <main style={{ padding: 24 }}>
        <h1 data-key="active-profile" data-profile-id={profile.id} style={{ fontSize: 'var(--v-headline-medium-size)', color: 'var(--v-headline-medium-color)' }}>
          {profile.name}
        </h1>
        {data.panelOpen && <ProfilePanel shell={shell} data={data} choices={choices} />}
        <ShownList shell={shell} data={data} />
      </main>
      <ListViews shell={shell} data={data} />
    </div>
  );
}
