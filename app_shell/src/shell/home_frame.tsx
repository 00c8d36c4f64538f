// The profile panel as the shell hands it its values and callbacks.
import { QualityLimit } from '@veltrane/iptv_core';
import { ProfilePanel, showAccountSheet, useKitOverlay, type VeltraneL10n } from '@veltrane/ui_kit';
import type { FrameChoices } from '../frame/frame_choices';
import type { ShellData } from './shell_data';
import type { ShellState } from './shell_state';
import { playerChoiceProps } from '../playback/playback_peers';
import type { SyncController } from '../sync/sync_controller';

/** "profile", "offered" or "available", and everything else, as the panel names a list's scope. */
export function scopeText(scope: string | undefined, l10n: VeltraneL10n): string {
  if (scope === 'profile') return l10n.scopeProfile;
  if (scope === 'offered' || scope === 'available') return l10n.scopeOffered;
  // Also the answer for "everyone" and for undefined, which comes in when no list is shown.
  return l10n.scopeDefault;
}

/**
 * Joins the panel to the shell: values are read from `data` and `choices`, and changes go back
 * through the shell's own methods or the callbacks in `choices`. Opening the lists editor also
 * clears the detail and see-all pages, which lie above it and would cover it, and closes the panel
 * in the same update. Without an account the panel gets neither an account line nor a handler for
 * it.
 */
export function ShellProfilePanel({ shell, data, choices, account }: { shell: ShellState; data: ShellData; choices: FrameChoices; account: SyncController | undefined }) {
  const overlay = useKitOverlay();
  // Works from the state at the time of the call, not from the `data` of this render, so changes
  // made in between are kept.
  const close = () => shell.setState((next) => ({ ...next, panelOpen: false }));
  // Decides whether the joined-channels choice gets a handler: a shown list without a live channel
  // has nothing to join, though the stored value is still passed.
  const hasLive = shell.catalog.titlesFor(shell.shownList).some((item) => item.kind === 'live');
  return (
    <ProfilePanel
      profiles={data.profiles}
      activeId={data.activeId}
      hasList={shell.profileHasList}
      scopeLabel={scopeText(shell.shownList?.scope, shell.words)}
      onClose={close}
      onSwitch={(id) => void shell.profiles.switchProfile(id)}
      onManageLists={() => shell.setState((next) => ({ ...next, detail: undefined, seeAll: undefined, editingLists: true, panelOpen: false }))}
      onAddProfile={(name) => void shell.profiles.addProfile(name)}
      themeMode={choices.themeMode}
      onThemeMode={choices.onAppearance}
      language={choices.language}
      onLanguage={choices.onLanguage}
      {...playerChoiceProps(shell, data, shell.words)}
      onCopyDiagnostics={() => void shell.copyDiagnostics((text) => navigator.clipboard.writeText(text)).catch(() => undefined)}
      qualityLimit={QualityLimit.code(data.settings.qualityLimit)}
      onQualityLimit={(code) => shell.browsing.setQualityLimit(code)}
      joinQualities={data.settings.joinQualities}
      onJoinQualities={hasLive ? (on) => shell.browsing.setJoinQualities(on) : undefined}
      accountLine={account?.line}
      onAccount={account === undefined ? undefined : () => void showAccountSheet(overlay, account)}
    />
  );
}
