// The first screen of a fresh installation: the first profile's name.
import { useState } from 'react';
import { PanelFocus, VeltraneButton, VeltraneGlass, useWords, VeltraneTextField } from '@veltrane/ui_kit';
import { firstRunName, submitFirstRunName } from './first_run_model';

export interface CreateProfileScreenProps {
  /**
   * Gets the name trimmed and never blank, because the screen reaches it only through
   * `submitFirstRunName`.
   */
  readonly onCreate: (name: string) => void;
  /** Given only when there is an account to sign in to. */
  readonly onAccount?: () => void;
  /** False when nothing can be saved on this device (no library): the screen says so. */
  readonly kept?: boolean;
}

/**
 * Keeps the typed text in local state and sends both ways of submitting, the field's own and the
 * button, through the same `submit`. The button has no handler while the name is blank, but the
 * field's `onSubmit` is set regardless, so the blank check inside `submitFirstRunName` is what
 * stops an empty submit there. `kept` changes only the body text; a name can be submitted either
 * way.
 */
export function CreateProfileScreen({ onCreate, onAccount, kept = true }: CreateProfileScreenProps) {
  const l10n = useWords();
  // Held as typed, not trimmed: trimming on each change would drop the space in "Ana " before
  // "Maria" could follow it.
  const [name, setName] = useState('');
  const submit = () => submitFirstRunName(name, onCreate);
  return (
    <PanelFocus trap={false}>
      <main data-key="first-run" style={{ minHeight: '100vh', display: 'grid', placeItems: 'center', overflowY: 'auto' }}>
        <VeltraneGlass radius={28} padding={32} style={{ maxWidth: 420, width: 'calc(100% - 48px)', margin: 24, boxSizing: 'border-box' }}>
          <h1 style={{ margin: 0, fontSize: 'var(--v-headline-medium-size)', fontWeight: 'var(--v-headline-medium-weight)', color: 'var(--v-headline-medium-color)' }}>
            {l10n.createProfileTitle}
          </h1>
          <p data-key="first-run-body" data-kept={kept} style={{ margin: '8px 0 24px', fontSize: 'var(--v-body-medium-size)', color: 'var(--v-body-medium-color)' }}>
            {kept ? l10n.createProfileBody : l10n.createProfileNotKept}
          </p>
          <VeltraneTextField value={name} hint={l10n.name} dataKey="first-run-name" onChange={setName} onSubmit={submit} autoFocus />
          <div style={{ marginTop: 24, display: 'grid', gap: 8 }}>
            <VeltraneButton label={l10n.createProfile} primary dataKey="create-profile" onPressed={firstRunName(name) === undefined ? undefined : submit} />
            {onAccount !== undefined && <VeltraneButton label={l10n.haveAccount} dataKey="first-run-sign-in" onPressed={onAccount} />}
          </div>
        </VeltraneGlass>
      </main>
    </PanelFocus>
  );
}
