// Directional focus for remotes and keyboards. Browsers only move focus in tab order, so the kit
// keeps its own registry of focusable elements, scopes that hold focus inside a panel, the
// highlight mode that decides whether rings show, and the lists whose cards are not all in the DOM.
import type { FocusHighlightMode } from '../theme/veltrane_theme';
import { logicalKeyOf, okKeys, remoteKeyActions, type KeyPhase, type LogicalKey } from './remote_keys';

export const directions = ['up', 'down', 'left', 'right'] as const;
export type Direction = (typeof directions)[number];

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** What the engine needs of an element; the DOM's elements have all of it. */
export interface FocusTarget {
  getBoundingClientRect(): Rect;
  focus(options?: { preventScroll?: boolean }): void;
  readonly isConnected: boolean;
}

/** An element that holds others (a scope's root, a list's container). */
export interface FocusContainer {
  // A method, so that the DOM's `contains(Node)` fits it.
  contains(other: unknown): boolean;
  readonly isConnected: boolean;
}

export interface FocusEntry {
  readonly element: FocusTarget;
  /** The text that `focusByLabel` looks for (cards pass their title). */
  readonly label?: string;
  /** Whether the element has an action; `focusByLabel` finds only such targets. */
  readonly activatable?: boolean;
  /**
   * Drawn over the page rather than in it (a toast's action): wherever it floats, up from a
   * control with nothing above it reaches it.
   */
  readonly floating?: boolean;
}

/**
 * A list that draws only some of its cards. It answers for the cards it does not draw, and brings
 * one into the DOM on request; a drawn card registers itself like any other element.
 */
export interface VirtualFocusList {
  readonly container: FocusContainer;
  count(): number;
  labelAt(index: number): string;
  activatableAt(index: number): boolean;
  /** Scrolls the card at `index` into the middle of the list and resolves once it is drawn. */
  reveal(index: number): Promise<void>;
}

export interface FocusScopeEntry {
  readonly root: FocusContainer;
  /** Directional moves stay inside this scope while it is the newest trapping one. */
  readonly trap: boolean;
}

export const highlightStrategies = ['automatic', 'alwaysTraditional'] as const;
/** Automatic: rings after keys, none after touch. A TV pins traditional for the whole run. */
export type HighlightStrategy = (typeof highlightStrategies)[number];

/** The control that opened a layer, and how to find it again once the page has drawn it anew. */
interface _Return {
  readonly element: FocusTarget;
  /** Its view key ("data-key"), when it has one. */
  readonly key: string | undefined;
  /** Its place among the registered controls of that key, in document order. */
  readonly ordinal: number;
}

interface _Layer {
  readonly scope: FocusScopeEntry;
  /** Where focus goes back to when the layer closes, nearest first. */
  readonly returns: readonly _Return[];
  readonly onBack: (() => void) | undefined;
  entered: boolean;
}

export interface FocusLayerOptions {
  readonly root: FocusContainer;
  /** Directional moves stay inside it (sheets, panels, dialogs); a page layer leaves the top bar reachable. */
  readonly trap: boolean;
  /** The control that has focus as the layer opens, or null when none has. */
  readonly opener: FocusTarget | null;
  /** Closes the layer on the remote's back; absent where another part closes it. */
  readonly onBack?: () => void;
}

/** An open layer: it takes focus once it is drawn and gives it back to its opener when it closes. */
export interface FocusLayer {
  /** Focuses the layer's first control unless focus is inside it already; true when it did. */
  enter(active: FocusTarget | null): boolean;
  /** The layer goes away while `active` has focus (null: nothing has). */
  close(active: FocusTarget | null): void;
}

export interface FocusEngineOptions {
  /** Runs the step once the next frame is drawn. */
  readonly afterFrame?: (run: () => void) => void;
  /** The control that has focus now, or null when focus is on nothing in particular. */
  readonly active?: () => FocusTarget | null;
}

/** Orders two elements the way the document does (negative: `a` first). */
export type DocumentOrder = (a: FocusTarget | FocusContainer, b: FocusTarget | FocusContainer) => number;

const following = 4; // Node.DOCUMENT_POSITION_FOLLOWING
const preceding = 2; // Node.DOCUMENT_POSITION_PRECEDING

export const domOrder: DocumentOrder = (a, b) => {
  if (a === b) return 0;
  const position = (a as unknown as Node).compareDocumentPosition(b as unknown as Node);
  if (position & following) return -1;
  if (position & preceding) return 1;
  return 0;
};

function centre(rect: Rect): { x: number; y: number } {
  return { x: (rect.left + rect.right) / 2, y: (rect.top + rect.bottom) / 2 };
}

function viewKeyOf(target: FocusTarget): string | undefined {
  return (target as { getAttribute?(name: string): string | null }).getAttribute?.('data-key') ?? undefined;
}

/** Whether focus can go there now: in the document, not disabled and not inside an inert part. */
function usable(target: FocusTarget): boolean {
  if (!target.isConnected) return false;
  const element = target as { readonly disabled?: boolean; closest?(selector: string): unknown };
  return element.disabled !== true && (element.closest?.('[inert]') ?? null) === null;
}

function drawn(rect: Rect): boolean {
  return rect.right > rect.left && rect.bottom > rect.top;
}

/** How many frames a closed layer waits for its opener to be drawn again before focus goes elsewhere. */
const returnFrames = 8;

const nextFrame = (run: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 16);
};

/**
 * The candidate to move to from `from`: only those lying beyond it in the direction count (their
 * centre past its centre, and their near edge past its middle, so a wide control below is not "to
 * the right"); the nearest along the direction wins, and being out of line across it costs double,
 * so a move down a grid stays in its column and a move along a rail stays in its row.
 */
export function pickNeighbour<T>(from: Rect, candidates: readonly { readonly rect: Rect; readonly item: T }[], direction: Direction): T | undefined {
  // Along a row, the controls level with this one come first: left from the end of a bar goes
  // along the bar, not down to a nearer control under it.
  if (direction === 'left' || direction === 'right') {
    const level = candidates.filter(({ rect }) => rect.top < from.bottom && from.top < rect.bottom);
    const inRow = _nearest(from, level, direction);
    if (inRow !== undefined) return inRow;
  }
  return _nearest(from, candidates, direction);
}

function _nearest<T>(from: Rect, candidates: readonly { readonly rect: Rect; readonly item: T }[], direction: Direction): T | undefined {
  const origin = centre(from);
  let best: T | undefined;
  let bestScore = Infinity;
  for (const { rect, item } of candidates) {
    const c = centre(rect);
    let along: number;
    let across: number;
    if (direction === 'down' || direction === 'up') {
      const beyond = direction === 'down' ? c.y - origin.y : origin.y - c.y;
      const edge = direction === 'down' ? rect.top - origin.y : origin.y - rect.bottom;
      if (beyond <= 0.5 || edge < 0) continue;
      along = Math.max(0, direction === 'down' ? rect.top - from.bottom : from.top - rect.bottom);
      across = Math.max(0, rect.left - from.right, from.left - rect.right);
      across = across === 0 ? Math.abs(c.x - origin.x) / 1000 : across;
    } else {
      const beyond = direction === 'right' ? c.x - origin.x : origin.x - c.x;
      const edge = direction === 'right' ? rect.left - origin.x : origin.x - rect.right;
      if (beyond <= 0.5 || edge < 0) continue;
      along = Math.max(0, direction === 'right' ? rect.left - from.right : from.left - rect.right);
      across = Math.max(0, rect.top - from.bottom, from.top - rect.bottom);
      across = across === 0 ? Math.abs(c.y - origin.y) / 1000 : across;
    }
    const score = along + 2 * across;
    if (score < bestScore) {
      bestScore = score;
      best = item;
    }
  }
  return best;
}

export type KeyDecision =
  | { readonly kind: 'move'; readonly direction: Direction }
  | { readonly kind: 'activate' }
  | { readonly kind: 'none' };

const arrowDirections: ReadonlyMap<LogicalKey, Direction> = new Map<LogicalKey, Direction>([
  ['arrowUp', 'up'],
  ['arrowDown', 'down'],
  ['arrowLeft', 'left'],
  ['arrowRight', 'right'],
]);

export interface KeyContext {
  readonly key: LogicalKey | undefined;
  readonly phase: KeyPhase;
  /** A control below handled the key already. */
  readonly handled: boolean;
  /** Focus is in a text field (its caret owns left and right, and off a TV up and down). */
  readonly inTextField: boolean;
  /** Focus is on an element that activates itself on OK (a native button, link or field). */
  readonly activatesItself: boolean;
  /** Modifier keys are down: the key is a shortcut, not navigation. */
  readonly modified: boolean;
  readonly tv: boolean;
}

/** What the focus module does with a key that reached the page. */
export function decideKey(context: KeyContext): KeyDecision {
  const { key, phase } = context;
  if (key === undefined || phase === 'up' || context.handled || context.modified) return { kind: 'none' };
  const direction = arrowDirections.get(key);
  if (direction !== undefined) {
    if (context.inTextField && (direction === 'left' || direction === 'right' || !context.tv)) return { kind: 'none' };
    return { kind: 'move', direction };
  }
  if (okKeys.has(key) && phase === 'down' && !context.activatesItself && !context.inTextField) return { kind: 'activate' };
  return { kind: 'none' };
}

const modifierKeys: ReadonlySet<string> = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock']);

/**
 * Whether a key turns the highlight mode to the keys' (rings show). Back only closes what lies on
 * top and a modifier alone does nothing: neither makes a pointer user a keyboard user.
 */
export function keyShowsFocus(event: { readonly key: string; readonly code: string }): boolean {
  if (modifierKeys.has(event.key)) return false;
  const key = logicalKeyOf(event);
  return key === undefined || remoteKeyActions.get(key) !== 'back';
}

type Listener = () => void;

export class FocusEngine {
  private readonly entries = new Set<FocusEntry>();
  private readonly lists = new Set<VirtualFocusList>();
  private readonly scopes: FocusScopeEntry[] = [];
  private readonly layers: _Layer[] = [];
  private readonly listeners = new Set<Listener>();
  private strategyNow: HighlightStrategy = 'automatic';
  private lastInput: FocusHighlightMode = 'touch';
  /** Where the last focused control was, for focus that falls to nothing when it goes away. */
  private lastRect: Rect | undefined;
  /** Closed layers whose way back is still being looked for. */
  private returning = 0;
  /** The way back to the control that had focus last, noted as it took focus. */
  private lastReturns: readonly _Return[] = [];
  private closedNow = false;
  private readonly afterFrame: (run: () => void) => void;
  private readonly active: () => FocusTarget | null;

  constructor(private readonly order: DocumentOrder = domOrder, options: FocusEngineOptions = {}) {
    this.afterFrame = options.afterFrame ?? nextFrame;
    this.active = options.active ?? (() => null);
  }

  get mode(): FocusHighlightMode {
    return this.strategyNow === 'alwaysTraditional' ? 'traditional' : this.lastInput;
  }

  get strategy(): HighlightStrategy {
    return this.strategyNow;
  }

  setStrategy(strategy: HighlightStrategy): void {
    if (strategy === this.strategyNow) return;
    const before = this.mode;
    this.strategyNow = strategy;
    if (this.mode !== before) this.notify();
  }

  /** A key or remote button came in. */
  noteKey(): void {
    this.noteInput('traditional');
  }

  /** A touch or a mouse button came in. */
  notePointer(): void {
    this.noteInput('touch');
  }

  private noteInput(mode: FocusHighlightMode): void {
    const before = this.mode;
    this.lastInput = mode;
    if (this.mode !== before) this.notify();
  }

  /** Listens to highlight mode changes; returns the call that stops listening. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  register(entry: FocusEntry): () => void {
    this.entries.add(entry);
    return () => this.entries.delete(entry);
  }

  registerList(list: VirtualFocusList): () => void {
    this.lists.add(list);
    return () => this.lists.delete(list);
  }

  /** Opens a scope (newest last); returns the call that closes it. */
  openScope(scope: FocusScopeEntry): () => void {
    this.scopes.push(scope);
    return () => {
      const at = this.scopes.indexOf(scope);
      if (at >= 0) this.scopes.splice(at, 1);
    };
  }

  /**
   * Opens a layer over what is shown (a sheet, panel, dialog, menu or a page over the page): focus
   * enters it once it is drawn, and when it closes focus goes back to the control that opened it,
   * or, when the page drew that one anew, to the control of the same view key in its place.
   */
  openLayer(options: FocusLayerOptions): FocusLayer {
    const scope: FocusScopeEntry = { root: options.root, trap: options.trap };
    const layer: _Layer = { scope, returns: this.returnsFor(options.opener, options.root), onBack: options.onBack, entered: false };
    const closeScope = this.openScope(scope);
    this.layers.push(layer);
    return {
      enter: (active) => {
        layer.entered = true;
        return this.enter(options.root, active);
      },
      close: (active) => {
        closeScope();
        if (!this.closedNow) {
          this.closedNow = true;
          queueMicrotask(() => (this.closedNow = false));
        }
        layer.entered = true;
        const at = this.layers.indexOf(layer);
        if (at >= 0) this.layers.splice(at, 1);
        this.giveBack(layer, active);
      },
    };
  }

  /**
   * A layer closed in this turn of the event loop: a page drawn again as it went away (in the same
   * commit) leaves focus to what the layer gives back rather than taking it itself.
   */
  get layerClosedJustNow(): boolean {
    return this.closedNow;
  }

  /** The close of the newest layer that closes itself on back, if any. */
  backHandler(): (() => void) | undefined {
    for (let i = this.layers.length - 1; i >= 0; i--) {
      const layer = this.layers[i]!;
      if (layer.onBack !== undefined && layer.scope.root.isConnected) return layer.onBack;
    }
    return undefined;
  }

  /** A control took focus. */
  noteFocused(target: FocusTarget): void {
    const rect = target.getBoundingClientRect();
    if (drawn(rect)) this.lastRect = rect;
    this.lastReturns = this.returnsOf(target);
  }

  /**
   * Focus fell to nothing because its control went away: after the frame, unless a layer is about
   * to take it or it found a place meanwhile, the control nearest to where it was takes it.
   */
  focusLost(): void {
    // Focus that was never anywhere is left for the first arrow.
    if (this.lastRect === undefined) return;
    this.afterFrame(() => {
      if (this.returning > 0 || this.layers.some((layer) => !layer.entered) || !this.lost()) return;
      this.recover();
    });
  }

  private lost(): boolean {
    const active = this.active();
    return active === null || !active.isConnected;
  }

  private returnsFor(opener: FocusTarget | null, root: FocusContainer): readonly _Return[] {
    // A page over the page replaces the one its opener was on, which is gone by the time the layer
    // opens: what had focus last stands for it.
    if (opener === null || !opener.isConnected) return this.lastReturns.filter((spot) => !root.contains(spot.element));
    if (root.contains(opener)) return [];
    return this.returnsOf(opener);
  }

  private returnsOf(opener: FocusTarget): readonly _Return[] {
    const key = viewKeyOf(opener);
    const ordinal = key === undefined ? 0 : Math.max(0, this.withKey(key).indexOf(opener));
    // The opener's own layer gives focus back in its turn when the opener is gone too.
    const holder = [...this.layers].reverse().find((layer) => layer.scope.root.contains(opener));
    return [{ element: opener, key, ordinal }, ...(holder?.returns ?? [])];
  }

  private withKey(key: string): FocusTarget[] {
    return this.focusablesIn(undefined).map((entry) => entry.element).filter((element) => viewKeyOf(element) === key);
  }

  private giveBack(layer: _Layer, active: FocusTarget | null): void {
    const root = layer.scope.root;
    // Focus the user moved elsewhere stays there.
    if (active !== null && active.isConnected && !root.contains(active)) return;
    // At once only to the opener itself: the places behind it wait until the page under is drawn.
    const opener = layer.returns[0]?.element;
    if (opener !== undefined && usable(opener) && !root.contains(opener)) opener.focus({ preventScroll: true });
    // The opener may go with the layer (the page under it is drawn anew, a list of it a frame or two
    // later): look again once that is in.
    this.returning += 1;
    const look = (frame: number) => this.afterFrame(() => {
      if (!this.lost()) {
        this.returning -= 1;
        return;
      }
      for (const spot of layer.returns) {
        const again = usable(spot.element) ? spot.element : this.sameSpot(spot);
        if (again !== undefined) {
          this.returning -= 1;
          again.focus({ preventScroll: true });
          return;
        }
      }
      if (frame < returnFrames && layer.returns.length > 0) {
        look(frame + 1);
        return;
      }
      this.returning -= 1;
      // A layer opened meanwhile takes focus itself.
      if (!this.layers.some((other) => !other.entered)) this.recover();
    });
    look(1);
  }

  private sameSpot(spot: _Return): FocusTarget | undefined {
    if (spot.key === undefined) return undefined;
    const matches = this.withKey(spot.key).filter(usable);
    return matches[spot.ordinal] ?? matches[0];
  }

  /** The usable, drawn control nearest to where focus last was, inside the current trap. */
  private recover(): FocusTarget | undefined {
    const measured = this.focusablesIn(this.trapRoot())
      .filter((entry) => usable(entry.element))
      .map((entry) => ({ element: entry.element, rect: entry.element.getBoundingClientRect() }))
      .filter(({ rect }) => drawn(rect));
    if (measured.length === 0) return undefined;
    let best = measured[0]!;
    const last = this.lastRect;
    if (last !== undefined) {
      const from = centre(last);
      let bestDistance = Infinity;
      for (const candidate of measured) {
        const c = centre(candidate.rect);
        const distance = Math.hypot(c.x - from.x, c.y - from.y);
        if (distance < bestDistance) {
          bestDistance = distance;
          best = candidate;
        }
      }
    }
    best.element.focus({ preventScroll: true });
    return best.element;
  }

  /** The root that directional moves stay in, or undefined for the whole page. */
  private trapRoot(): FocusContainer | undefined {
    for (let i = this.scopes.length - 1; i >= 0; i--) {
      const scope = this.scopes[i]!;
      if (scope.trap && scope.root.isConnected) return scope.root;
    }
    return undefined;
  }

  /** Focusable elements inside `root` (or the current trap), in document order. */
  focusablesIn(root: FocusContainer | undefined = this.trapRoot()): FocusEntry[] {
    const found = [...this.entries].filter((entry) => entry.element.isConnected && (root === undefined || root.contains(entry.element)));
    return found.sort((a, b) => this.order(a.element, b.element));
  }

  /**
   * Moves focus from `from` one step in `direction`; without a current element the first one of the
   * scope takes focus. Returns the element that took focus, or undefined when none lies that way.
   */
  move(direction: Direction, from: FocusTarget | null): FocusTarget | undefined {
    const root = this.trapRoot();
    const measured = this.focusablesIn(root)
      .filter((entry) => entry.element !== from && usable(entry.element))
      .map((entry) => ({ rect: entry.element.getBoundingClientRect(), item: entry.element }))
      .filter(({ rect }) => drawn(rect));
    const inside = from !== null && from.isConnected && [...this.entries].some((entry) => entry.element === from) && (root === undefined || root.contains(from));
    let target = inside ? pickNeighbour(from.getBoundingClientRect(), measured, direction) : measured[0]?.item;
    if (target === undefined && inside && direction === 'up') {
      const floating = new Set(this.focusablesIn(root).filter((entry) => entry.floating === true).map((entry) => entry.element));
      target = measured.filter(({ item }) => floating.has(item)).at(-1)?.item;
    }
    target?.focus();
    return target;
  }

  /** Gives focus to the first usable, drawn element inside `root`, unless focus is there already. */
  enter(root: FocusContainer, active: FocusTarget | null): boolean {
    if (active !== null && root.contains(active)) return false;
    const first = this.focusablesIn(root).find((entry) => usable(entry.element) && drawn(entry.element.getBoundingClientRect()));
    first?.element.focus();
    return first !== undefined;
  }

  /**
   * Focuses the first target below `within` whose label equals `label` and that has an action, in
   * document order, bringing a list's card into the DOM first when it is not drawn. A list decides
   * for its own cards: the first match in the list's order wins over whichever card is drawn.
   */
  async focusByLabel(within: FocusContainer, label: string): Promise<boolean> {
    type Found = { readonly at: FocusTarget | FocusContainer; readonly entry?: FocusEntry; readonly list?: VirtualFocusList; readonly index?: number };
    const found: Found[] = [];
    const listsHere = [...this.lists].filter((list) => list.container.isConnected && within.contains(list.container));
    const listMatches = new Map<VirtualFocusList, number>();
    for (const list of listsHere) {
      const count = list.count();
      for (let i = 0; i < count; i++) {
        if (list.labelAt(i) === label && list.activatableAt(i)) {
          listMatches.set(list, i);
          break;
        }
      }
    }
    for (const entry of this.focusablesIn(within)) {
      if (entry.label !== label || !entry.activatable) continue;
      if (listsHere.some((list) => list.container.contains(entry.element))) continue;
      found.push({ at: entry.element, entry });
    }
    for (const [list, index] of listMatches) found.push({ at: list.container, list, index });
    if (found.length === 0) return false;
    found.sort((a, b) => this.order(a.at, b.at));
    const first = found[0]!;
    if (first.entry) {
      focusCentred(first.entry.element);
      return true;
    }
    await first.list!.reveal(first.index!);
    const drawn = this.focusablesIn(first.list!.container).find((entry) => entry.label === label && entry.activatable);
    if (!drawn) return false;
    focusCentred(drawn.element);
    return true;
  }
}

function focusCentred(element: FocusTarget): void {
  element.focus({ preventScroll: true });
  const scrollable = element as unknown as { scrollIntoView?: (options: ScrollIntoViewOptions) => void };
  scrollable.scrollIntoView?.({ block: 'center', inline: 'center', behavior: 'smooth' });
}
