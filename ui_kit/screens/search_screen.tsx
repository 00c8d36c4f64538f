// The search page: the field (typed or spoken), kind, people and language pills, and the results in
// sections by kind, as one grid of a kind, or a person's titles.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Mic, Search } from 'lucide-react';
import type { CatalogIndex, MediaItem, SearchReason } from '@veltrane/iptv_core';
import type { VeltraneL10n } from '../l10n/generated/veltrane_l10n_base';
import { RemoteTextGate, useFocusable, useFocusEngine } from '../input/focus_views';
import { useWords } from '../theme/kit_environment';
import { dirAttributeOf } from '../theme/veltrane_theme';
import { VeltraneGlass } from '../widgets/glass';
import { PosterCard } from '../widgets/poster_card';
import { EdgeScroller } from '../widgets/edge_scroller';
import { useElementWidth } from '../widgets/element_size';
import { VirtualGrid } from '../widgets/virtual_grid';
import {
  SearchScreenModel, peopleShown, sectionCards, type PersonPill, type SearchArea, type SearchKind, type SearchSection,
  type SearchQuery, type SearchTools, type SearchVoice,
} from './search_screen_model';
import { cellRules, gridColumns } from './browse_model';
import styles from './search_screen.module.css';

/**
 * The page keeps no search state in its props: query is read once at the start, and later changes
 * go out through onQuery. The items and index may change at any draw and are handed to the model
 * each time. onHurry receives the titles that the model picks from the area being shown.
 */
export interface SearchScreenProps {
  readonly items: readonly MediaItem[];
  readonly index: CatalogIndex | undefined;
  readonly onOpen: (item: MediaItem) => void;
  readonly onHurry: (items: readonly MediaItem[]) => void;
  /** Voice input where the host can hear; the field works without it. */
  readonly voice?: SearchVoice;
  /** The library tools' buttons, given the way to apply a new filter and sort. */
  readonly tools?: (apply: (tools: SearchTools) => void) => ReactNode;
  /** The search to start from: the one an earlier page had. */
  readonly query?: SearchQuery;
  /** Told each change of the search, so that it can be given back when the page is drawn again. */
  readonly onQuery?: (query: SearchQuery) => void;
}

/**
 * Gives an empty text for a match on the title itself and for a missing reason, which Card takes
 * as a sign to leave the subtitle alone.
 */
function reasonText(words: VeltraneL10n, reason: SearchReason | undefined): string {
  switch (reason) {
    case 'actor': return words.cast;
    case 'language': return words.language;
    case 'category': return words.searchCategory;
    default: return '';
  }
}

/**
 * Holds no state of its own: selected comes from the model, and a tap asks the model for a change
 * that comes back with the next draw. The ref registers the button with the focus engine under its
 * visible label.
 */
function Pill({ label, selected, onTap, dataKey }: { label: string; selected: boolean; onTap: () => void; dataKey: string }) {
  const ref = useRef<HTMLButtonElement>(null);
  useFocusable(ref, { label });
  return (
    <button ref={ref} type="button" className={selected ? `${styles.pill} ${styles.pillSelected}` : styles.pill} aria-pressed={selected} onClick={onTap} dir={dirAttributeOf(label)} data-key={dataKey}>
      {label}
    </button>
  );
}

/**
 * Registered for focus like a pill, so that Show all can be reached with a remote, but without a
 * pressed state because it leads elsewhere instead of toggling.
 */
function TextAction({ label, onTap, dataKey }: { label: string; onTap: () => void; dataKey: string }) {
  const ref = useRef<HTMLButtonElement>(null);
  useFocusable(ref, { label });
  return <button ref={ref} type="button" className={styles.showAll} onClick={onTap} data-key={dataKey}>{label}</button>;
}

/**
 * Shows why a title matched in place of its subtitle. The changed copy is for drawing; onOpen gets
 * the original item, so the reason does not travel on to whatever opens it.
 */
function Card({ item, reasons, onOpen, words }: { item: MediaItem; reasons: ReadonlyMap<string, SearchReason>; onOpen: (item: MediaItem) => void; words: VeltraneL10n }) {
  const why = reasonText(words, reasons.get(item.id));
  const shown = why === '' ? item : item.copyWith({ subtitle: why });
  return <PosterCard item={shown} wide={item.kind === 'live'} onTap={() => onOpen(item)} />;
}

/**
 * No pill here is drawn as selected, because a chosen person appears as a separate chip above the
 * results. The name serves as the key, so names must be distinct within the list.
 */
function People({ people, model }: { people: readonly PersonPill[]; model: SearchScreenModel }) {
  return (
    <div className={styles.flow} data-key="search-people">
      {people.map((person) => <Pill key={person.name} label={person.label} selected={false} onTap={() => model.choosePerson(person)} dataKey={`person-${person.name}`} />)}
    </div>
  );
}

function Header({ text, action }: { text: string; action?: ReactNode }) {
  return (
    <div className={styles.header}>
      <h2 className={styles.headerText} dir={dirAttributeOf(text)}>{text}</h2>
      {action}
    </div>
  );
}

/**
 * Draws one kind through VirtualGrid, which suits lists of any length. The kind decides the card
 * shape: live gives wide cards, the others posters.
 */
function FlatGrid({ kind, items, reasons, onOpen, words }: { kind: string; items: readonly MediaItem[]; reasons: ReadonlyMap<string, SearchReason>; onOpen: (item: MediaItem) => void; words: VeltraneL10n }) {
  const wide = kind === 'live';
  // The row height follows from the widest card allowed: the limit divided by the aspect, plus 40
  // on wide cards. A limit of 320 at 16:9 would give 180 + 40 = 220.
  const { limit, aspect } = cellRules(wide);
  return (
    <VirtualGrid
      items={items}
      keyOf={(item) => item.id}
      labelOf={(item) => item.title}
      renderItem={(item) => <Card item={item} reasons={reasons} onOpen={onOpen} words={words} />}
      minCardWidth={limit}
      columnsFor={(width) => gridColumns(width, wide)}
      rowHeight={Math.round(limit / aspect) + (wide ? 40 : 0)}
      className={styles.flatGrid}
      dataKey={`search-grid-${kind}`}
    />
  );
}

/** A section's cards: as many columns as keep each at most as wide as the grids' rule allows, filling the width. */
function SectionGrid({ wide, children }: { wide: boolean; children: ReactNode }) {
  // The column count depends on the measured width, so the grid is drawn again when that changes.
  // The zero minimum in the template lets columns shrink below their content's width, which keeps
  // a long title from pushing the row wider.
  const [width, measure] = useElementWidth<HTMLDivElement>();
  return (
    <div ref={measure} className={styles.grid} style={{ gridTemplateColumns: `repeat(${gridColumns(width, wide)}, minmax(0, 1fr))` }}>
      {children}
    </div>
  );
}

/**
 * Chooses between two layouts: one virtual grid for a single full section, or a scrolling page of
 * people and sections where each card handed to a section is really drawn.
 */
function Sections({ area, model, onOpen, words }: { area: Extract<SearchArea, { type: 'sections' }>; model: SearchScreenModel; onOpen: (item: MediaItem) => void; words: VeltraneL10n }) {
  // A single uncapped section can be as long as its whole kind, so it goes to the virtual grid.
  // People or a second section need the shared page below, because the grid takes the rest of the
  // height for itself.
  if (!area.capped && area.sections.length === 1 && area.people.length === 0) {
    const section = area.sections[0]!;
    return (
      <div className={styles.resultsFlat} data-key="search-results">
        <Header text={`${section.label} · ${section.count}`} />
        <FlatGrid kind={section.kind} items={section.items} reasons={section.reasons} onOpen={onOpen} words={words} />
      </div>
    );
  }
  // The cut is made here and not in the model, so section.count still tells the full number. With
  // 100 matches and a cap of 12, the header says 100, twelve cards are drawn and Show all appears,
  // as 100 is more than 12.
  const shownOf = (section: SearchSection) => (area.capped ? section.items.slice(0, sectionCards) : section.items);
  // Card keys join the id with the position, so an id that occurs twice in a section still gives
  // two distinct keys.
  return (
    <div className={styles.results} data-key="search-results">
      {area.people.length > 0 && (
        <>
          <Header text={words.searchActors} action={area.morePeople ? <TextAction label={words.searchShowAll} onTap={() => model.chooseKind('actor')} dataKey="show-all-actor" /> : undefined} />
          <People people={area.people.slice(0, peopleShown)} model={model} />
        </>
      )}
      {area.sections.map((section) => (
        <section key={section.kind} data-key={`section-${section.kind}`} data-count={section.count}>
          <Header
            text={`${section.label} · ${section.count}`}
            action={area.capped && section.count > sectionCards ? <TextAction label={words.searchShowAll} onTap={() => model.chooseKind(section.kind)} dataKey={`show-all-${section.kind}`} /> : undefined}
          />
          <SectionGrid wide={section.kind === 'live'}>
            {shownOf(section).map((item, at) => <Card key={`${item.id}-${at}`} item={item} reasons={section.reasons} onOpen={onOpen} words={words} />)}
          </SectionGrid>
        </section>
      ))}
      <div className={styles.end} />
    </div>
  );
}

/**
 * Maps each type of area to its layout, and the switch narrows the type so that a branch can read
 * the fields of its own variant. The outer block has the same data-key in each case, so the
 * results can be found without knowing which layout is showing.
 */
function Results({ area, model, onOpen, words }: { area: SearchArea; model: SearchScreenModel; onOpen: (item: MediaItem) => void; words: VeltraneL10n }) {
  switch (area.type) {
    case 'sentence':
      return <div className={styles.results} data-key="search-results"><p className={styles.sentence} data-key="search-sentence">{area.text}</p></div>;
    // Nothing is written while waiting, neither a hint nor "no matches", since the search has not
    // been answered yet. The data-waiting mark tells this empty block from a finished one.
    case 'waiting':
      return <div className={styles.results} data-key="search-results" data-waiting="true" />;
    case 'people':
      return <div className={styles.results} data-key="search-results"><People people={area.people} model={model} /></div>;
    case 'sections':
      return <Sections area={area} model={model} onOpen={onOpen} words={words} />;
    case 'flat':
      return (
        <div className={styles.resultsFlat} data-key="search-results">
          {area.first80 && <p className={styles.smallNote} data-key="search-first80">{words.first80}</p>}
          <FlatGrid kind={area.kind} items={area.items} reasons={area.reasons} onOpen={onOpen} words={words} />
        </div>
      );
  }
}

/**
 * The text lives in the model: typing calls model.edit, and the input shows model.text at the next
 * draw. That is also how spoken words and a resumed query reach the field. The readOnly flag comes
 * from the RemoteTextGate around it.
 */
function Field({ model, readOnly, hint, voice, words }: { model: SearchScreenModel; readOnly: boolean; hint: string; voice: SearchVoice | undefined; words: VeltraneL10n }) {
  const ref = useRef<HTMLInputElement>(null);
  const voiceRef = useRef<HTMLButtonElement>(null);
  useFocusable(ref, { label: 'SearchField' });
  useFocusable(voiceRef);
  const engine = useFocusEngine();
  // Drawn again because a layer over the page closed (a title's page, the lists): that layer gives focus back.
  const shownAgain = useRef<boolean | undefined>(undefined);
  // Layout effects run before ordinary ones, so the answer is stored before the focus effect below
  // needs it. The ??= keeps the first reading, false included, because the engine's answer holds
  // for a moment and a later one would be about something else.
  useLayoutEffect(() => {
    shownAgain.current ??= engine.layerClosedJustNow;
  }, [engine]);
  // Focus waits one frame after mounting. By then the page may be gone, or focus may belong to the
  // closed layer's return, so both are checked inside the frame. Unmounting cancels a frame that
  // is still due.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (!model.gone && shownAgain.current !== true) ref.current?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [model]);
  // The generated words name a locale with an underscore, while the voice start is given a hyphen:
  // pt_BR becomes pt-BR.
  const locale = words.localeName.replace('_', '-');
  return (
    <VeltraneGlass radius={999} className={styles.field}>
      <Search size={20} className={styles.icon} aria-hidden />
      <input
        ref={ref}
        className={styles.input}
        value={model.text}
        placeholder={hint}
        aria-label={hint}
        readOnly={readOnly}
        dir={dirAttributeOf(model.text)}
        data-key="search-field"
        onChange={(event) => model.edit(event.target.value)}
      />
      {model.voiceReady && (
        <button
          ref={voiceRef}
          type="button"
          className={model.listening ? `${styles.voice} ${styles.voiceOn}` : styles.voice}
          title={model.listening ? words.voiceSearchStop : words.voiceSearch}
          aria-label={model.listening ? words.voiceSearchStop : words.voiceSearch}
          data-key="voice-button"
          onClick={() => void model.toggleVoice(voice, locale)}
        >
          {model.listening ? <Mic size={20} fill="currentColor" aria-hidden /> : <Mic size={20} aria-hidden />}
        </button>
      )}
    </VeltraneGlass>
  );
}

/**
 * The model owns the whole search; this component passes inputs in, draws model.area and sends
 * taps back as model calls. A call changes the model, its subscribers are told, and the page is
 * drawn again from the new state.
 */
export function SearchScreen({ items, index, onOpen, onHurry, voice, tools, query, onQuery }: SearchScreenProps) {
  const words = useWords();
  // The initializer runs once per mounted page, so the model survives redraws. An earlier query is
  // resumed before the first draw and before onQuery is connected, so restoring it is not reported
  // back as a change.
  const [model] = useState(() => {
    const made = new SearchScreenModel({ items, index });
    if (query !== undefined) made.resume(query);
    return made;
  });
  // Lets the subscription below call the newest onQuery without subscribing again each time the
  // parent passes a new function.
  const told = useRef(onQuery);
  told.current = onQuery;
  // The effect returns what subscribe returns, which is the function that ends the subscription.
  useEffect(() => model.subscribe(() => told.current?.(model.query)), [model]);
  // Both members are passed as bare functions, so they must work without the model as their
  // receiver. The snapshot has to differ after a change, or React skips the redraw.
  useSyncExternalStore(model.subscribe, model.getSnapshot);
  // Runs during each draw and before the area is computed, so the results belong to the items of
  // this draw and not to those of the one before.
  model.update({ items, index });
  useEffect(() => {
    void model.askVoice(voice);
    return () => {
      // Listening is stopped before the voice is released. A failed stop is swallowed because
      // nothing waits for its outcome on a page that is closing.
      if (model.listening) void voice?.stop().catch(() => undefined);
      voice?.release();
      model.dispose();
    };
  }, [model, voice]);
  // Computed once per draw and used both for the results and for the report below, so the titles
  // reported are those being shown.
  const area = model.area(words);
  // Has no dependency list on purpose: it runs after each draw, and takeReport answers undefined
  // when there is nothing new to hand over.
  useEffect(() => {
    const report = model.takeReport(area);
    if (report === undefined) return;
    // Hands the titles over in the next frame, after this draw. The frame is not cancelled on
    // unmount, which is why the model is asked again whether it is gone.
    requestAnimationFrame(() => {
      if (!model.gone) onHurry(report);
    });
  });
  // An undefined kind is the All pill: it is selected while no kind is chosen, and its key and
  // data-key use the word "all" in place of the missing kind.
  const kindPill = (kind: SearchKind | undefined, label: string) => (
    <Pill key={kind ?? 'all'} label={label} selected={model.kind === kind} onTap={() => model.chooseKind(kind)} dataKey={`pill-${kind ?? 'all'}`} />
  );
  // The buttons from tools receive a function that passes their filter and sort to the model. A
  // voice note other than "denied" is shown as unavailable. The language pills follow the kind
  // pills in one scroller, and the results come last because they depend on all of these.
  return (
    <div className={styles.page} data-key="search-page">
      <div className={styles.titleRow}>
        <h1 className={styles.title}>{words.search}</h1>
        {tools?.((next) => model.setTools(next))}
      </div>
      <RemoteTextGate builder={(readOnly) => <Field model={model} readOnly={readOnly} hint={words.searchHint} voice={voice} words={words} />} />
      {model.voiceNote !== undefined && (
        <p className={styles.note} data-key="voice-note">{model.voiceNote === 'denied' ? words.voiceSearchDenied : words.voiceSearchUnavailable}</p>
      )}
      <div className={styles.pillsPlace}>
        <VeltraneGlass radius={999} padding={4} className={styles.pillsGlass}>
          <EdgeScroller dataKey="search-pills">
            {kindPill(undefined, words.all)}
            {kindPill('live', words.searchLive)}
            {kindPill('movie', words.navMovies)}
            {kindPill('series', words.navSeries)}
            {kindPill('actor', words.searchActors)}
            {model.languages.map((language) => (
              <Pill key={language} label={language} selected={model.language === language} onTap={() => model.chooseLanguage(language)} dataKey={`pill-language-${language}`} />
            ))}
          </EdgeScroller>
        </VeltraneGlass>
      </div>
      {model.actor !== undefined && (
        <div className={styles.actorRow}>
          <Pill label={`${model.actor}  ×`} selected onTap={() => model.clearPerson()} dataKey="actor-chip" />
        </div>
      )}
      <Results area={area} model={model} onOpen={onOpen} words={words} />
    </div>
  );
}
