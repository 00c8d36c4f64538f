// The side panel of the profile button: profiles, the active profile's lists and the device's
// settings. It keeps nothing: every value comes from the shell and every choice goes back to it.
import { Check, ChevronDown, Copy, Info, ListVideo, Plus, User, X } from 'lucide-react';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { PanelFocus, useFocusable } from '../input/focus_views';
import { useWords } from '../theme/kit_environment';
import { VeltraneGlass, VeltraneIconButton, VeltraneSheetBar } from '../widgets/glass';
import { observeSize } from '../widgets/element_size';
import { GlassRow } from '../widgets/glass_row';
import type { KitOverlay } from '../widgets/kit_overlay';
import { useKitOverlay } from '../widgets/overlay_host';
import { PopupMenu, type MenuAnchor } from '../widgets/popup_menu';
import { useScrollEdges } from '../widgets/scroll_edges';
import { FocusFrame } from '../widgets/tap_targets';
import { VeltraneTextField } from '../widgets/text_field';
import {
  currentEntry, engineEntries, languageEntries, newProfileName, panelPlacement, panelSections, themeModes, type PanelPlacement,
  playerEntries, qualityEntries, type ChoiceEntry, type ThemeMode, type ProfilePanelProps,
} from './profile_panel_model';
import styles from './profile_panel.module.css';

/**
 * Without a title no heading is drawn at all, so an untitled group leaves no empty `h3` behind.
 */
function Section({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <section className={styles.section}>
      {title !== undefined && <h3 className={styles.sectionTitle}>{title}</h3>}
      {children}
    </section>
  );
}

/**
 * Joins a button to the panel's focus handling. The caller must put the returned ref on its
 * button, since the ref is all that `useFocusable` is given to find the element.
 */
function useButton() {
  const ref = useRef<HTMLButtonElement>(null);
  useFocusable(ref);
  return ref;
}

/**
 * Serves both for a profile and for the button that adds one: with `adds` the plus sign replaces
 * the initials, which is why that caller can pass an empty string. `data-selected` becomes
 * undefined when false, because React would otherwise write the attribute as "false" and a style
 * that tests for its presence would still match.
 */
function ProfilePill({ name, initials, selected, adds, dataKey, onTap }: {
  name: string; initials: string; selected: boolean; adds: boolean; dataKey: string; onTap: () => void;
}) {
  const ref = useButton();
  return (
    <FocusFrame radius={999}>
      <button ref={ref} type="button" className={styles.pill} data-key={dataKey} data-selected={selected || undefined} aria-pressed={selected} onClick={onTap}>
        <span className={styles.avatar} aria-hidden>{adds ? <Plus size={16} /> : initials}</span>
        <span className={styles.pillName}>{name}</span>
      </button>
    </FocusFrame>
  );
}

/** The text with, when there is a note, an info mark whose tip shows on tap for 8 seconds. */
function Labeled({ text, note, dataKey }: { text: string; note?: string | undefined; dataKey?: string }) {
  const [shown, setShown] = useState(false);
  // Kept in a ref because the timer's id must survive renders but changes nothing on screen.
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const button = useButton();
  // A second tap drops the running timer before starting a new one, so the tip gets its full time
  // again. Tapped at 0 and at 5 seconds, it hides at 13; without the clearing, the first timer
  // would hide it at 8.
  const show = () => {
    setShown(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setShown(false), 8000);
  };
  return (
    <span className={styles.labeled}>
      <span data-key={dataKey}>{text}</span>
      {note !== undefined && (
        <span className={styles.noteAnchor}>
          <button ref={button} type="button" className={styles.noteButton} aria-label={note} title={note} onClick={show}>
            <Info size={16} aria-hidden />
          </button>
          {shown && <span role="tooltip" className={styles.noteTip}>{note}</span>}
        </span>
      )}
    </span>
  );
}

/**
 * The chosen value stays with the caller; the row itself remembers just where its menu is open.
 * Choosing an entry passes its id to `onChoose`, and the label changes once a new `value` comes
 * back.
 */
function ChoiceRow({ title, note, menuLabel, entries, value, dataKey, onChoose }: {
  title: string; note?: string | undefined; menuLabel: string; entries: readonly ChoiceEntry[]; value: string; dataKey: string;
  onChoose: (id: string) => void;
}) {
  const ref = useButton();
  // Doubles as the open flag: undefined means the menu is closed, and closing it clears the
  // position.
  const [anchor, setAnchor] = useState<MenuAnchor>();
  // A stored id that no entry has any more falls back to the first entry. With the player entries,
  // a removed app's id therefore shows the built-in player, while the stored value itself is left
  // alone. The tick below compares by identity, so this must be an element of `entries` and not a
  // copy.
  const current = currentEntry(entries, value);
  // The button is measured on each opening, since scrolling or a new layout may have moved it. The
  // menu starts 4 pixels under its lower edge, in viewport coordinates; without an element it
  // stays closed.
  const open = () => {
    const box = ref.current?.getBoundingClientRect();
    if (box) setAnchor({ left: box.left, top: box.bottom + 4 });
  };
  return (
    <div className={styles.choiceRow}>
      <Labeled text={title} note={note} dataKey={`${dataKey}-title`} />
      <FocusFrame radius={999}>
        <button ref={ref} type="button" className={styles.choicePill} data-key={dataKey} data-value={current?.id} title={menuLabel} aria-haspopup="menu" onClick={open}>
          <span className={styles.choiceLabel}>{current?.label}</span>
          <ChevronDown size={18} aria-hidden />
        </button>
      </FocusFrame>
      {anchor !== undefined && (
        <PopupMenu
          anchor={anchor}
          onClose={() => setAnchor(undefined)}
          items={entries.map((entry) => ({
            label: entry.label,
            icon: entry === current ? Check : Blank,
            onSelected: () => onChoose(entry.id),
          }))}
        />
      )}
    </div>
  );
}

/**
 * Stands in for the tick beside entries that are not chosen. It takes the same `size` an icon
 * would, so the labels can line up whether or not an entry is ticked.
 */
function Blank({ size }: { size?: number | string }) {
  return <span style={{ display: 'inline-block', width: size, height: size }} aria-hidden />;
}

function Segments({ value, onChoose }: { value: ThemeMode; onChoose: (mode: ThemeMode) => void }) {
  const l10n = useWords();
  // The record type demands a word for each theme mode, so adding a mode without its label fails
  // to compile instead of showing an empty segment.
  const words: Readonly<Record<ThemeMode, string>> = { system: l10n.system, light: l10n.light, dark: l10n.dark };
  return (
    <div className={styles.segments} role="radiogroup" aria-label={l10n.appearance} data-key="appearance" data-value={value}>
      {themeModes.map((mode) => <Segment key={mode} label={words[mode]} mode={mode} selected={mode === value} onChoose={onChoose} />)}
    </div>
  );
}

/**
 * A component of its own because `useButton` is a hook: each segment needs its own ref, and hooks
 * may not be called inside the `map` of the parent.
 */
function Segment({ label, mode, selected, onChoose }: { label: string; mode: ThemeMode; selected: boolean; onChoose: (mode: ThemeMode) => void }) {
  const ref = useButton();
  return (
    <button ref={ref} type="button" role="radio" aria-checked={selected} className={styles.segment} data-key={`appearance-${mode}`} onClick={() => onChoose(mode)}>
      {label}
    </button>
  );
}

/**
 * Reports the opposite of `on` and does not flip by itself, so the switch moves when the caller
 * passes the new value down. The button holds no text, hence the label given to it for screen
 * readers.
 */
function SwitchRow({ label, note, on, dataKey, onChange }: { label: string; note: string; on: boolean; dataKey: string; onChange: (on: boolean) => void }) {
  const ref = useButton();
  return (
    <div className={styles.choiceRow}>
      <Labeled text={label} note={note} />
      <FocusFrame radius={999}>
        <button ref={ref} type="button" role="switch" aria-checked={on} aria-label={label} className={styles.switch} data-key={dataKey} onClick={() => onChange(!on)}>
          <span className={styles.knob} />
        </button>
      </FocusFrame>
    </div>
  );
}

/**
 * Without a tooltip the `title` attribute is left out, and the visible label alone names the
 * button.
 */
function TextButton({ label, tooltip, dataKey, icon, onTap }: { label: string; tooltip?: string; dataKey: string; icon: ReactNode; onTap: () => void }) {
  const ref = useButton();
  return (
    <FocusFrame radius={999}>
      <button ref={ref} type="button" className={styles.textButton} data-key={dataKey} title={tooltip} onClick={onTap}>
        {icon}
        <span>{label}</span>
      </button>
    </FocusFrame>
  );
}

/**
 * Keeps the typed text locally and answers through `onDone`: the text when confirmed, null when
 * closed, backed out of or dismissed by a press outside. The answer is the raw text, so the caller
 * still has to trim it.
 */
export function NameDialog({ onDone }: { onDone: (name: string | null) => void }) {
  const l10n = useWords();
  const [text, setText] = useState('');
  // Uses the same rule that later cleans the name, so the add button is enabled exactly when a
  // usable name would come out. Three spaces keep it off, "  Bo  " turns it on.
  const ready = newProfileName(text) !== undefined;
  // The field's submit calls this too and does not pass through the disabled button, so readiness
  // has to be tested again here.
  const answer = () => {
    if (ready) onDone(text);
  };
  // Presses inside the dialog bubble up to the backdrop as well. Comparing target with current
  // target lets just a press on the backdrop itself dismiss, so tapping the field does not close
  // the dialog.
  return (
    <div className={styles.dialogBackdrop} onPointerDown={(event) => event.target === event.currentTarget && onDone(null)}>
      <PanelFocus className={styles.dialog} onBack={() => onDone(null)}>
        <div role="dialog" aria-modal="true" aria-label={l10n.newProfile} data-key="name-dialog">
          <VeltraneSheetBar title={l10n.newProfile} onClose={() => onDone(null)} onAction={answer} actionLabel={l10n.add} actionKey="add-profile-name" actionEnabled={ready} />
          <div className={styles.dialogField}>
            <VeltraneTextField value={text} hint={l10n.name} dataKey="new-profile-name" onChange={setText} onSubmit={answer} autoFocus />
          </div>
        </div>
      </PanelFocus>
    </div>
  );
}

/** Asks for a new profile's name over everything; answers the typed text, or null when dismissed. */
export function askProfileName(overlay: KitOverlay | null): Promise<string | null> {
  // With no overlay there is nowhere to show the dialog, so the answer is the same as for a
  // dismissal and the caller needs no extra case.
  if (!overlay) return Promise.resolve(null);
  return new Promise((resolve) => {
    // `push` hands back the function that takes the dialog away again. The dialog is closed before
    // the promise resolves, so whoever waits for the name goes on after the closing was asked for.
    const close = overlay.dialogs.push(() => (
      <NameDialog
        onDone={(name) => {
          close();
          resolve(name);
        }}
      />
    ));
  });
}

/**
 * Builds the panel as two blocks and leaves their placing to `PanelBlocks`. Profiles, choices and
 * switches are drawn from the props, and a tap calls a handler from the props, so a change becomes
 * visible when the shell renders the panel again with new values.
 */
export function ProfilePanel(props: ProfilePanelProps) {
  const l10n = useWords();
  const overlay = useKitOverlay();
  // Decides from the same props which parts appear. Several handlers are optional and are called
  // with `?.` below, so a row shown without its handler would take a choice and do nothing; the
  // flags and the handlers have to stay in step.
  const shows = panelSections(props);
  // Dismissing gives null and a blank text gives nothing usable; `newProfileName` turns both into
  // undefined, so `onAddProfile` is called with a trimmed name or not at all. "  Bo  " arrives as
  // "Bo".
  const askName = async () => {
    const name = newProfileName(await askProfileName(overlay));
    if (name !== undefined) props.onAddProfile(name);
  };
  // One array serves both the films row and the live row, so the two offer the same players in the
  // same order and differ just in the stored value and the handler.
  const players = playerEntries(l10n, props.players);
  const upper = (
    <>
      <header className={styles.header}>
        <VeltraneIconButton icon={X} tooltip={l10n.closeProfile} onPressed={props.onClose} dataKey="close-profile" />
        <h2 className={styles.title}>{l10n.profile}</h2>
      </header>
      <Section title={l10n.switchProfile}>
        <div className={styles.pills} role="list">
          {props.profiles.map((profile) => (
            <ProfilePill
              key={profile.id}
              name={profile.name}
              initials={profile.initials}
              selected={profile.id === props.activeId}
              adds={false}
              dataKey={`profile-${profile.id}`}
              onTap={() => props.onSwitch(profile.id)}
            />
          ))}
          <ProfilePill name={l10n.add} initials="" selected={false} adds dataKey="add-profile" onTap={() => void askName()} />
        </div>
      </Section>
      <Section>
        <GlassRow icon={ListVideo} title={l10n.manageLists} detail={props.hasList ? props.scopeLabel : l10n.noListOnProfile} oneLine dataKey="manage-profile" onTap={props.onManageLists} />
      </Section>
      {shows.players && (
        <Section title={l10n.players}>
          {shows.engineRow && (
            <ChoiceRow title={l10n.playbackEngine} note={l10n.engineNote} menuLabel={l10n.playbackEngine} entries={engineEntries(props.engines)} value={props.engine} dataKey="player-engine" onChoose={(id) => props.onEngine?.(id)} />
          )}
          {shows.moviesRow && (
            <ChoiceRow title={l10n.moviesAndSeries} note={l10n.playersNote} menuLabel={l10n.playerFor(l10n.moviesAndSeries)} entries={players} value={props.moviesPlayer} dataKey="player-movies" onChoose={(id) => props.onMoviesPlayer?.(id)} />
          )}
          {shows.liveRow && (
            <ChoiceRow title={l10n.navLive} menuLabel={l10n.playerFor(l10n.navLive)} entries={players} value={props.livePlayer} dataKey="player-live" onChoose={(id) => props.onLivePlayer?.(id)} />
          )}
        </Section>
      )}
      <Section title={l10n.appearance}>
        <Segments value={props.themeMode} onChoose={props.onThemeMode} />
        <div className={styles.gap8} />
        <ChoiceRow title={l10n.appLanguage} note={l10n.appLanguageNote} menuLabel={l10n.appLanguage} entries={languageEntries(l10n)} value={props.language} dataKey="app-language" onChoose={props.onLanguage} />
      </Section>
      {shows.liveSection && (
        <Section title={l10n.navLive}>
          <SwitchRow label={l10n.joinQualitiesTitle} note={l10n.joinQualitiesNote} on={props.joinQualities} dataKey="join-qualities" onChange={(on) => props.onJoinQualities?.(on)} />
          {shows.qualityRow && (
            <ChoiceRow title={l10n.channelQualityTitle} note={l10n.channelQualityNote} menuLabel={l10n.channelQualityTitle} entries={qualityEntries(l10n)} value={props.qualityLimit} dataKey="channel-quality" onChoose={props.onQualityLimit} />
          )}
        </Section>
      )}
    </>
  );
  // Kept apart from the upper block because the two heights are measured separately. The account
  // section depends on its flag, but the diagnostics button does not, so this block is never
  // empty. Without an account line the teaser text stands in its place.
  const lower = (
    <>
      {shows.account && (
        <Section title={l10n.accountAndSync}>
          <div className={styles.accountRow}>
            <span className={styles.accountLine} data-key="account-line">{props.accountLine ?? l10n.accountTease}</span>
            <TextButton label={l10n.account} dataKey="open-account" icon={<User size={18} aria-hidden />} onTap={() => props.onAccount?.()} />
          </div>
        </Section>
      )}
      <TextButton label={l10n.copyDiagnostics} tooltip={l10n.diagnosticsNote} dataKey="copy-diagnostics" icon={<Copy size={18} aria-hidden />} onTap={props.onCopyDiagnostics} />
    </>
  );
  return (
    <PanelFocus className={styles.panelFocus}>
      <VeltraneGlass radius={28} className={styles.panel} dataKey="profile-panel">
        <PanelBlocks upper={upper} lower={lower} />
      </VeltraneGlass>
    </PanelFocus>
  );
}

/**
 * The two blocks, placed by the height the panel gets: on a tall panel whose upper block fits above
 * the lower one, the lower block keeps its place at the bottom; otherwise one column scrolls, fading
 * out where it holds more than it shows, so that no control is hidden behind the lower block.
 */
function PanelBlocks({ upper, lower }: { upper: ReactNode; lower: ReactNode }) {
  // The outer box gives the height on offer, the two inner ones the height their content needs.
  // Both placements render these same three elements, so the refs stay valid when the placement
  // changes.
  const blocks = useRef<HTMLDivElement>(null);
  const upperBox = useRef<HTMLDivElement>(null);
  const lowerBox = useRef<HTMLDivElement>(null);
  // Begins as one scrolling column, the arrangement in which everything can be reached before the
  // heights are known.
  const [placement, setPlacement] = useState<PanelPlacement>('column');
  // Runs once per mount: the observers are given the elements themselves and go on reporting
  // through later renders, so nothing has to be set up again when the blocks change.
  useLayoutEffect(() => {
    const element = blocks.current;
    const top = upperBox.current;
    const bottom = lowerBox.current;
    if (!element || !top || !bottom) return undefined;
    // `clientHeight` includes the padding, which the blocks cannot use, so it is taken off first.
    // A box of 740 with 20 above and below offers 700; an upper block of 500 and a lower one of
    // 150 then split. The content is read as `scrollHeight`, which also counts what overflows a
    // box.
    const measure = () => setPlacement(panelPlacement(element.clientHeight - verticalPadding(element), top.scrollHeight, bottom.scrollHeight));
    const stop = observeSize(element, measure);
    // The size observer watches the outer box, whose height can stay the same while a section
    // appears or a label changes language. Added or removed nodes and changed text therefore
    // measure again too. Attributes are not watched, so writing `data-placement` does not set off
    // another round.
    const content = new MutationObserver(measure);
    content.observe(element, { childList: true, subtree: true, characterData: true });
    // Both observers hold on to the elements and to `measure`, so both are stopped when the panel
    // goes away.
    return () => {
      stop();
      content.disconnect();
    };
  }, []);
  const edges = useScrollEdges(blocks, 'block');
  // The marks for more content matter in the scrolling column alone. In the split placement they
  // become undefined, which removes the attributes instead of writing "false".
  const column = placement === 'column';
  return (
    <div
      ref={blocks}
      className={styles.blocks}
      data-placement={placement}
      data-more-before={(column && edges.before) || undefined}
      data-more-after={(column && edges.after) || undefined}
    >
      <div ref={upperBox} className={styles.upper}>{upper}</div>
      <div ref={lowerBox} className={styles.lower}>{lower}</div>
    </div>
  );
}

/**
 * Computed paddings come back as pixel lengths such as "12px", and `parseFloat` reads the number
 * in front of the unit; 12 above and 16 below give 28.
 */
function verticalPadding(element: HTMLElement): number {
  const style = getComputedStyle(element);
  return parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
}
