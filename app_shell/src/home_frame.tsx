// The profile panel's content: switching and adding profiles, appearance and language.
import { useState } from 'react';
import { VeltraneButton, useWords } from '@veltrane/ui_kit';
import { FrameChoiceRows, type FrameChoices } from './frame_choices';
import { firstRunName } from './first_run_model';
import type { ShellData } from './shell_data';
import type { ShellState } from './shell_state';
import { ShellTextField } from './text_field';

export function ProfilePanel({ shell, data, choices }: { shell: ShellState; data: ShellData; choices: FrameChoices }) {
  const l10n = useWords();
  const [name, setName] = useState('');
  const add = () => {
    if (firstRunName(name) === undefined) return;
    setName('');
    void shell._addProfile(name);
  };
  return (
    <div data-key="profile-panel">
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
    </div>
  );
}
