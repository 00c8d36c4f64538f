// The focus module's place in the React tree: the root that feeds it keys and pointers, the hooks
// every focusable element registers through, scopes, and the TV views around fields and panels.
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import type { FocusHighlightMode } from '../theme/veltrane_theme';
import { decideKey, FocusEngine, keyShowsFocus, type FocusTarget, type VirtualFocusList } from './focus_engine';
import { logicalKeyOf, keyPhaseOf, okKeys, remoteActionFor, remoteEventOf } from './remote_keys';

const FocusEngineContext = createContext<FocusEngine | null>(null);
const RemoteTvContext = createContext(false);

export function useFocusEngine(): FocusEngine {
  const engine = useContext(FocusEngineContext);
  if (!engine) throw new Error('A focusable view was built outside FocusRoot.');
  return engine;
}

export function useHighlightMode(): FocusHighlightMode {
  const engine = useFocusEngine();
  return useSyncExternalStore(
    (listener) => engine.subscribe(listener),
    () => engine.mode,
  );
}

/** The focused control, or null while focus is on nothing in particular. */
function activeTarget(): FocusTarget | null {
  const active = document.activeElement;
  return active === null || active === document.body ? null : (active as unknown as FocusTarget);
}

function pageEngine(): FocusEngine {
  return new FocusEngine(undefined, { active: activeTarget, afterFrame: (run) => requestAnimationFrame(() => run()) });
}

function isTextField(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement) return !['checkbox', 'radio', 'button', 'submit', 'range', 'color', 'file'].includes(element.type);
  return (element as HTMLElement).isContentEditable === true;
}

function activatesOnEnter(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLButtonElement || element instanceof HTMLSelectElement || element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLAnchorElement) return element.href !== '';
  return element instanceof HTMLInputElement && element.type !== 'checkbox' && element.type !== 'radio';
}

/**
 * The root of the page's focus: it notes whether keys or pointers came last (the root element's
 * `data-highlight` tells every stylesheet whether rings show), moves focus on arrows, gives the
 * remote's back to the newest layer that closes itself on it, and, while rings show, puts focus
 * that fell to nothing (its control went away) on the control nearest to where it was.
 */
export function FocusRoot({ engine, children }: { engine?: FocusEngine; children: ReactNode }) {
  const [own] = useState(() => engine ?? pageEngine());
  const tv = useContext(RemoteTvContext);
  const tvRef = useRef(tv);
  tvRef.current = tv;

  useEffect(() => {
    const root = document.documentElement;
    const show = () => root.setAttribute('data-highlight', own.mode);
    show();
    const stop = own.subscribe(show);
    const onPointer = () => own.notePointer();
    const onKey = (event: KeyboardEvent) => {
      if (keyShowsFocus(event)) own.noteKey();
      const key = logicalKeyOf(event);
      const active = document.activeElement;
      const decision = decideKey({
        key,
        phase: keyPhaseOf(event),
        handled: event.defaultPrevented,
        inTextField: isTextField(active),
        activatesItself: activatesOnEnter(active) && (key === 'enter' || key === 'numpadEnter'),
        modified: event.altKey || event.ctrlKey || event.metaKey,
        tv: tvRef.current || own.strategy === 'alwaysTraditional',
      });
      if (decision.kind === 'move') {
        const from = active === document.body ? null : (active as unknown as FocusTarget | null);
        if (own.move(decision.direction, from)) event.preventDefault();
      } else if (decision.kind === 'activate' && active instanceof HTMLElement && active !== document.body) {
        event.preventDefault();
        active.click();
      }
    };
    // Before any control or the shell sees it: the layer on top owns the back key.
    const onBack = (event: KeyboardEvent) => {
      const action = remoteActionFor(remoteEventOf(event));
      if (action !== 'back' && action !== 'backPending') return;
      const close = own.backHandler();
      if (close === undefined) return;
      event.preventDefault();
      event.stopPropagation();
      if (action === 'back') close();
    };
    const onFocus = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) own.noteFocused(event.target as unknown as FocusTarget);
    };
    const watch = new MutationObserver(() => {
      if (own.mode === 'traditional' && activeTarget() === null) own.focusLost();
    });
    watch.observe(document.body, { childList: true, subtree: true });
    window.addEventListener('pointerdown', onPointer, true);
    window.addEventListener('keydown', onBack, true);
    window.addEventListener('keyup', onBack, true);
    window.addEventListener('keydown', onKey);
    window.addEventListener('focusin', onFocus);
    return () => {
      stop();
      watch.disconnect();
      window.removeEventListener('pointerdown', onPointer, true);
      window.removeEventListener('keydown', onBack, true);
      window.removeEventListener('keyup', onBack, true);
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('focusin', onFocus);
    };
  }, [own]);

  return <FocusEngineContext.Provider value={own}>{children}</FocusEngineContext.Provider>;
}

export interface FocusableOptions {
  readonly label?: string;
  readonly activatable?: boolean;
  /** Drawn over the page (a toast's action): up from the top row reaches it. */
  readonly floating?: boolean;
}

/** Registers an element for directional moves (and, with a label, for focusing by label). */
export function useFocusable(ref: RefObject<HTMLElement | null>, options: FocusableOptions = {}): void {
  const engine = useFocusEngine();
  const { label, activatable = true, floating = false } = options;
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    return engine.register({ element, label, activatable, floating });
  }, [engine, ref, label, activatable, floating]);
}

/** Registers a list that draws only some of its cards, so cards out of the DOM stay reachable. */
export function useVirtualFocusList(list: VirtualFocusList | null): void {
  const engine = useFocusEngine();
  useLayoutEffect(() => (list ? engine.registerList(list) : undefined), [engine, list]);
}

/** A region that holds directional moves inside it while it is the newest trapping scope. */
export function FocusScope({ trap = true, className, children, scopeRef }: { trap?: boolean; className?: string; children: ReactNode; scopeRef?: RefObject<HTMLDivElement | null> }) {
  const engine = useFocusEngine();
  const own = useRef<HTMLDivElement>(null);
  const ref = scopeRef ?? own;
  useLayoutEffect(() => {
    const root = ref.current;
    return root ? engine.openScope({ root, trap }) : undefined;
  }, [engine, ref, trap]);
  return (
    <div ref={ref} className={className}>
      {children}
    </div>
  );
}

export interface PanelFocusProps {
  readonly className?: string;
  readonly children: ReactNode;
  /** Keeps the arrows inside (sheets, panels, dialogs, menus); false for a page over the page. */
  readonly trap?: boolean;
  /** Closes the layer on the remote's back, before anything under it sees the key. */
  readonly onBack?: () => void;
  readonly dataKey?: string;
}

/**
 * A layer: a panel, sheet, dialog, menu or a page over the page. After its first frame, unless
 * focus is inside already, its first control in traversal order is focused; when it closes, focus
 * goes back to the control that opened it.
 */
export function PanelFocus({ className, children, trap = true, onBack, dataKey }: PanelFocusProps) {
  const engine = useFocusEngine();
  const ref = useRef<HTMLDivElement>(null);
  const back = useRef(onBack);
  back.current = onBack;
  const closesOnBack = onBack !== undefined;
  useLayoutEffect(() => {
    const root = ref.current;
    if (!root) return undefined;
    const layer = engine.openLayer({ root, trap, opener: activeTarget(), onBack: closesOnBack ? () => back.current?.() : undefined });
    let live = true;
    const frame = requestAnimationFrame(() => {
      queueMicrotask(() => {
        if (live && root.isConnected) layer.enter(activeTarget());
      });
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      layer.close(activeTarget());
    };
  }, [engine, trap, closesOnBack]);
  return (
    <div ref={ref} className={className} data-key={dataKey}>
      {children}
    </div>
  );
}

/**
 * Put around the whole application on a TV, and only there: rings show whatever the last input
 * was, and up and down leave a text field.
 */
export function RemoteFieldEscape({ children }: { children: ReactNode }) {
  const engine = useContext(FocusEngineContext);
  useEffect(() => {
    if (!engine) return undefined;
    const frame = requestAnimationFrame(() => engine.setStrategy('alwaysTraditional'));
    return () => {
      cancelAnimationFrame(frame);
      engine.setStrategy('automatic');
    };
  }, [engine]);
  return <RemoteTvContext.Provider value={true}>{children}</RemoteTvContext.Provider>;
}

/** True below a `RemoteFieldEscape`: the application runs on a TV. */
export function useOnTv(): boolean {
  return useContext(RemoteTvContext);
}

/**
 * A text field a TV user reaches without the on-screen keyboard popping up: read-only until OK is
 * pressed on it, read-only again when focus leaves. Off a TV it is the field alone.
 */
export function RemoteTextGate({ builder }: { builder: (readOnly: boolean) => ReactNode }) {
  const tv = useOnTv();
  const [editing, setEditing] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  if (!tv) return <>{builder(false)}</>;
  return (
    <div
      ref={ref}
      style={{ display: 'contents' }}
      onKeyDown={(event) => {
        const key = logicalKeyOf(event);
        if (!editing && key !== undefined && okKeys.has(key) && !event.repeat) {
          event.preventDefault();
          setEditing(true);
        }
      }}
      onBlur={(event) => {
        const gate = ref.current;
        if (gate && event.relatedTarget instanceof Node && gate.contains(event.relatedTarget)) return;
        setEditing(false);
        const first = gate?.querySelector<HTMLElement>('input, textarea, [contenteditable="true"]');
        requestAnimationFrame(() => {
          // Focus that fell to nothing (the field was rebuilt) goes back; a move elsewhere stays.
          if (first?.isConnected && (document.activeElement === document.body || document.activeElement === null)) first.focus();
        });
      }}
    >
      {builder(!editing)}
    </div>
  );
}
