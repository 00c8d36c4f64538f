// The shell's normal screens as far as they go: the top bar, the active profile and its panel.
import { useEffect } from 'react';
import { ProfilePanel, showAccountSheet, useKitOverlay, VeltraneButton, VeltraneTopBar, useWords } from '@veltrane/ui_kit';
import type { SyncController } from './sync_controller';
import type { FrameChoices } from './frame_choices';
import type { ShellData } from './shell_data';
import type { ShellState } from './shell_state';
import { playerChoiceProps } from './playback_peers';
import { activeProfile } from './profiles';
import { ListViews } from './list_views';
import { shownListFacts } from './shown_list';
import { ShellDetailPage, ShellSearchPage } from './title_pages';

/** The panel at the end side over a scrim that closes it. */
function ProfilePanelLayer({ shell, data, choices, account }: { shell: ShellState; data: ShellData; choices: FrameChoices; account: SyncController | undefined }) {
  // Hooks have to run during render, so the overlay is fetched here and kept for the click that
  // opens the account sheet.
  const overlay = useKitOverlay();
  // Starts from the state current at the time of the click, not from this render's data, so
  // changes made in between are kept.
  const close = () => shell.setState((next) => ({ ...next, panelOpen: false }));
  // Undefined for a profile that was never granted a list; the panel then gets the same "no list"
  // answer as for an empty set.
  const lists = data.listsOf.get(data.activeId);
  const l10n = useWords();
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
          onManageLists={() => shell.setState((next) => ({ ...next, editingLists: true, panelOpen: false }))}
          onAddProfile={(name) => void shell._addProfile(name)}
          themeMode={choices.themeMode}
          onThemeMode={choices.onAppearance}
          language={choices.language}
          onLanguage={choices.onLanguage}
          {...playerChoiceProps(shell, data, l10n)}
          onCopyDiagnostics={() => void shell._copyDiagnostics((text) => navigator.clipboard.writeText(text)).catch(() => undefined)}
          qualityLimit=""
          onQualityLimit={() => undefined}
          joinQualities={data.settings.joinQualities}
          accountLine={account?.line}
          onAccount={account === undefined ? undefined : () => void showAccountSheet(overlay, account)}
        />
      </div>
    </div>
  );
}

/** Until the section pages come: the shown list's size, or the way to add one. */
function ShownList({ shell, data }: { shell: ShellState; data: ShellData }) {
  // Shows the add button when there are no facts about a shown list. Otherwise the title count is
  // the visible text, and the titles and groups are also put on the element as data attributes.
  const l10n = useWords();
  const facts = shownListFacts(data);
  if (facts === undefined) return <VeltraneButton label={l10n.addList} primary dataKey="add-list" onPressed={() => shell.lists._addList()} />;
  return <p data-key="shown-list" data-titles={facts.titles} data-groups={facts.groups}>{facts.titles}</p>;
}

/**
 * Chooses between the detail page, the search page and the plain main area. An open detail wins
 * over the destination: with a detail set while the destination is "search", only the detail page
 * shows. The profile panel is laid over whichever is visible, and the list views are rendered in
 * every case.
 */
export function HomeFrame({ shell, data, choices, account }: { shell: ShellState; data: ShellData; choices: FrameChoices; account: SyncController | undefined }) {
  const destination = data.destination;
  // Supplies the initials in the top bar as well as the name and id in the main area, so these
  // change together on a profile switch.
  const profile = activeProfile(data);
  // Every build of the screen may start a search index build for changed titles, after the frame.
  useEffect(() => shell._prepareSearch());
  // The main area stays mounted and is merely hidden with display "none", while the detail and
  // search pages are mounted only when shown. State held inside those two pages is therefore lost
  // on leaving them, and what they need to keep has to live in the shell.
  return (
    <div data-key="home" data-destination={destination}>
      <VeltraneTopBar
        destination={destination}
        initials={profile.initials}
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
        <ShownList shell={shell} data={data} />
      </main>
      {data.panelOpen && <ProfilePanelLayer shell={shell} data={data} choices={choices} account={account} />}
      <ListViews shell={shell} data={data} />
    </div>
  );
}
