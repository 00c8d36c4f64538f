/*
 * Checks how focus moves by arrow keys, by label and through opening and closing layers, without a
 * browser. Fake elements stand for controls and containers: a path string gives both nesting and
 * document order, a fixed rectangle gives the place, and focus calls are logged in an array the
 * elements of one test share. The pure functions for geometry and keys are tested first, then the
 * engine with registered controls. The layer tests add a page that tracks the focused element and
 * holds frame callbacks until the test draws them, so they can check what happens before and after
 * a frame.
 */
import { describe, expect, it } from 'vitest';
import { decideKey, FocusEngine, keyShowsFocus, pickNeighbour, type FocusContainer, type FocusTarget, type KeyContext, type Rect } from './focus_engine';

// Elements in document order by `order`; a container holds the elements whose path starts with its own.
class FakeElement implements FocusTarget, FocusContainer {
  /**
   * Both flags can be changed by a test: a control taken off the page gets isConnected false, and
   * a disabled one must be passed over when focus enters a layer.
   */
  isConnected = true;
  disabled = false;
  /**
   * The focused array is shared by the elements of a test, so it records the order of focus calls
   * across them.
   */
  constructor(
    readonly path: string,
    readonly rect: Rect,
    readonly focused: string[],
    readonly viewKey?: string,
  ) {}
  getBoundingClientRect(): Rect {
    return this.rect;
  }
  getAttribute(name: string): string | null {
    return name === 'data-key' ? this.viewKey ?? null : null;
  }
  /**
   * Only logs the call. The page of the layer tests replaces this method on its controls, because
   * there a focus call must also change which element is active.
   */
  focus(): void {
    this.focused.push(this.path);
  }
  /**
   * An element contains itself, as in the DOM. The slash keeps siblings apart: p/1 holds p/1/a but
   * not p/10.
   */
  contains(other: unknown): boolean {
    return other instanceof FakeElement && (other.path === this.path || other.path.startsWith(`${this.path}/`));
  }
}

/**
 * Compares paths as strings, which puts a parent before its children. Numbers in paths compare by
 * character too, so p/10 would come before p/2 unless padded.
 */
const order = (a: unknown, b: unknown) => ((a as FakeElement).path < (b as FakeElement).path ? -1 : (a as FakeElement).path > (b as FakeElement).path ? 1 : 0);

/**
 * Turns a position and size into edges: box(520, 200) has its right edge at 620 and its bottom at
 * 350.
 */
function box(left: number, top: number, width = 100, height = 150): Rect {
  return { left, top, right: left + width, bottom: top + height };
}

describe('pickNeighbour', () => {
  // A grid of 3 columns and 2 rows of 100 x 150 cards, 20 apart.
  const grid = [0, 1, 2, 3, 4, 5].map((i) => ({ rect: box((i % 3) * 120, Math.floor(i / 3) * 170), item: i }));

  // Card 4 sits in column 1 of row 1, at left 120 and top 170, so up leads to card 1 at left 120
  // and top 0. Card 2 ends its row, and right from it gives nothing rather than wrapping to card
  // 3.
  it.each([
    [0, 'right', 1],
    [1, 'left', 0],
    [0, 'down', 3],
    [4, 'up', 1],
    [2, 'right', undefined],
    [0, 'up', undefined],
    [5, 'left', 4],
  ] as const)('from card %i %s goes to %s', (from, direction, to) => {
    // The starting card is itself among the candidates, so these rows also show that it is not
    // picked as its own neighbour.
    expect(pickNeighbour(grid[from]!.rect, grid, direction)).toBe(to);
  });

  it('stays in line with a wide pill above a row rather than jumping to a nearer corner', () => {
    const bar = [
      { rect: box(0, 0, 40, 40), item: 'mark' },
      { rect: box(300, 0, 200, 40), item: 'pill' },
    ];
    // The start spans 320 to 420 across, inside the pill's 300 to 500, while the mark ends at 40
    // and is out of line.
    expect(pickNeighbour(box(320, 100), bar, 'up')).toBe('pill');
    // A wide control below that reaches further across is not beside the close button.
    const sheet = [
      { rect: box(1000, 0, 60, 48), item: 'done' },
      { rect: box(0, 300, 400, 48), item: 'add' },
    ];
    // The add control reaches across to 400, past the close button's right edge at 48, but it
    // starts at 300 down. The done control is 952 away yet level with the button, and being level
    // decides.
    expect(pickNeighbour(box(0, 0, 48, 48), sheet, 'right')).toBe('done');
    expect(pickNeighbour(box(0, 0, 48, 48), sheet, 'down')).toBe('add');
    // A zoomed card overlapping its neighbour a little still moves to it.
    expect(pickNeighbour(box(0, 0, 104, 156), [{ rect: box(100, 0), item: 'next' }], 'right')).toBe('next');
  });

  it('goes along a row before it goes to a nearer control out of line', () => {
    // The avatar at the end of the top bar; a page's tool button just under it and a little to its left.
    const avatar = box(1200, 10, 40, 40);
    // Search is level with the avatar but 400 to its left. The tool is only 10 to the left, and
    // starts 10 below the avatar's bottom edge, so plain distance would choose it.
    const around = [
      { rect: box(760, 10, 40, 40), item: 'search' },
      { rect: box(1150, 60, 40, 40), item: 'tool' },
    ];
    expect(pickNeighbour(avatar, around, 'left')).toBe('search');
    // Nothing level with it: the nearest out of line.
    expect(pickNeighbour(avatar, around.slice(1), 'left')).toBe('tool');
  });
});

describe('decideKey', () => {
  // Each row below overrides just the fields it names, so an empty change means an arrow pressed
  // down outside a text field, not yet handled and not on a TV.
  const plain: KeyContext = { key: 'arrowDown', phase: 'down', handled: false, inTextField: false, activatesItself: false, modified: false, tv: false };
  // Held arrows keep moving, but a held OK key does not activate again. In a text field arrows
  // stay with the field, except that on a TV the down arrow leaves it while the left arrow does
  // not.
  it.each<[Partial<KeyContext>, string]>([
    [{}, 'move:down'],
    [{ phase: 'repeat' }, 'move:down'],
    [{ phase: 'up' }, 'none'],
    [{ handled: true }, 'none'],
    [{ modified: true }, 'none'],
    [{ inTextField: true }, 'none'],
    [{ inTextField: true, tv: true }, 'move:down'],
    [{ inTextField: true, tv: true, key: 'arrowLeft' }, 'none'],
    [{ key: 'enter' }, 'activate'],
    [{ key: 'select', phase: 'repeat' }, 'none'],
    [{ key: 'enter', activatesItself: true }, 'none'],
    [{ key: 'enter', inTextField: true }, 'none'],
    [{ key: 'mediaPlay' }, 'none'],
    [{ key: undefined }, 'none'],
  ])('%j gives %s', (change, expected) => {
    const decision = decideKey({ ...plain, ...change });
    // Folds the decision into one string, so a move with the wrong direction fails as clearly as a
    // wrong kind.
    expect(decision.kind === 'move' ? `move:${decision.direction}` : decision.kind).toBe(expected);
  });
});

describe('keyShowsFocus', () => {
  // Going back and pressing a modifier alone do not call for a focus ring; the other keys here do,
  // even a typed letter or a play key.
  it.each([
    ['an arrow', { key: 'ArrowDown', code: 'ArrowDown' }, true],
    ['OK', { key: 'Enter', code: 'Enter' }, true],
    ['Tab', { key: 'Tab', code: 'Tab' }, true],
    ['a letter typed', { key: 'a', code: 'KeyA' }, true],
    ['a remote\'s play key', { key: 'MediaPlayPause', code: 'MediaPlayPause' }, true],
    ['Escape', { key: 'Escape', code: 'Escape' }, false],
    ['the browser\'s back key', { key: 'BrowserBack', code: 'BrowserBack' }, false],
    ['a remote\'s back key', { key: 'GoBack', code: '' }, false],
    ['Shift alone', { key: 'Shift', code: 'ShiftLeft' }, false],
    ['Control alone', { key: 'Control', code: 'ControlLeft' }, false],
  ])('%s', (_name, event, shows) => {
    expect(keyShowsFocus(event)).toBe(shows);
  });
});

describe('FocusEngine', () => {
  function setup() {
    const focused: string[] = [];
    const engine = new FocusEngine(order);
    const page = new FakeElement('p', box(0, 0, 2000, 2000), focused);
    // Registers the control at once. Controls count as having an action unless the test passes
    // false, which matters to the search by label.
    const at = (path: string, rect: Rect, label?: string, activatable = true) => {
      const element = new FakeElement(path, rect, focused);
      engine.register({ element, label, activatable });
      return element;
    };
    return { focused, engine, page, at };
  }

  it('shows rings after keys, hides them after touch, and keeps them when pinned', () => {
    const engine = new FocusEngine(order);
    const modes: string[] = [];
    engine.subscribe(() => modes.push(engine.mode));
    expect(engine.mode).toBe('touch');
    engine.noteKey();
    // A second key changes nothing, so subscribers are not told again and the recorded list gets
    // one entry for both.
    engine.noteKey();
    engine.notePointer();
    engine.setStrategy('alwaysTraditional');
    engine.notePointer();
    expect(engine.mode).toBe('traditional');
    // Unpinning returns to touch, since the last input was a pointer. That gives the fourth
    // recorded change; the pointer noted while pinned gave none.
    engine.setStrategy('automatic');
    expect(modes).toEqual(['traditional', 'touch', 'traditional', 'touch']);
  });

  it('moves inside the newest trapping scope only', () => {
    const { engine, at, focused } = setup();
    const outside = at('p/a', box(0, 0));
    at('p/b', box(0, 200));
    const panel = new FakeElement('p/panel', box(500, 0, 300, 600), focused);
    const first = at('p/panel/1', box(520, 0));
    at('p/panel/2', box(520, 200));
    // p/b lies straight below p/a, so the down press that follows would land there if the scope
    // did not trap.
    const close = engine.openScope({ root: panel, trap: true });
    // Focus outside the trap enters it at its first element.
    expect(engine.move('down', outside)).toBe(first);
    // p/a lies to the left at the same height, but it is outside the trap.
    expect(engine.move('left', first)).toBeUndefined();
    expect(engine.move('down', first)?.getBoundingClientRect().top).toBe(200);
    close();
    // The same press that found nothing under the trap reaches p/a once the scope is closed.
    expect(engine.move('left', first)).toBe(outside);
  });

  it('reaches a floating control by up from a control with nothing above it, wherever it is drawn', () => {
    const { engine, at, focused } = setup();
    // Over the top bar, neither above nor below the button it covers.
    const top = at('p/top', box(500, 0, 100, 40));
    expect(engine.move('up', top)).toBeUndefined();
    const action = new FakeElement('p/toast', box(480, 10, 80, 40), focused);
    engine.register({ element: action, floating: true });
    // The toast's bottom edge at 50 is lower than the button's at 40, yet down does not reach it:
    // a floating control is offered only when up finds nothing else.
    expect(engine.move('down', top)).toBeUndefined();
    expect(engine.move('up', top)).toBe(action);
  });

  it('enters a panel at its first element unless focus is inside already', () => {
    const { engine, at, focused } = setup();
    const panel = new FakeElement('p/panel', box(0, 0), focused);
    const first = at('p/panel/1', box(0, 0));
    const second = at('p/panel/2', box(0, 200));
    // The result tells whether focus was moved. With focus already on the second control it stays
    // there, and the log checked below gets no entry from this call.
    expect(engine.enter(panel, second)).toBe(false);
    expect(engine.enter(panel, null)).toBe(true);
    expect(focused).toEqual([first.path]);
    expect(engine.enter(new FakeElement('p/empty', box(0, 0), focused), null)).toBe(false);
  });

  it('focuses by label the first target in document order that has an action', async () => {
    const { engine, at, page, focused } = setup();
    // This one comes first in document order but has no action, so the search passes over it to
    // p/2.
    at('p/1', box(0, 0), 'Heat', false);
    at('p/2', box(0, 0), 'Heat');
    at('p/3', box(0, 0), 'Heat');
    expect(await engine.focusByLabel(page, 'Heat')).toBe(true);
    expect(focused).toEqual(['p/2']);
    expect(await engine.focusByLabel(page, 'Alien')).toBe(false);
  });

  it('reaches a card of a list that is not drawn by bringing it in first', async () => {
    const { engine, at, page, focused } = setup();
    const labels = Array.from({ length: 500 }, (_, i) => `Title ${i}`);
    const container = new FakeElement('p/list', box(0, 0, 1000, 300), focused);
    const drawn = new Map<number, () => void>();
    const draw = (index: number) => {
      // Padding to three digits keeps string order equal to list order, so card 42 becomes 042 and
      // sorts before 420.
      const element = at(`p/list/${String(index).padStart(3, '0')}`, box(index * 120, 0), labels[index]);
      drawn.set(index, () => undefined);
      return element;
    };
    // Only cards 0 to 7 exist as elements; the others are known to the engine through the list's
    // labels alone.
    for (let i = 0; i < 8; i++) draw(i);
    const revealed: number[] = [];
    engine.registerList({
      container,
      count: () => labels.length,
      labelAt: (i) => labels[i]!,
      activatableAt: () => true,
      // Stands for scrolling a card into being: it registers the element before its promise
      // settles, so the engine can focus it after waiting. The check on drawn avoids registering a
      // second element for the same card.
      reveal: async (index) => {
        revealed.push(index);
        if (!drawn.has(index)) draw(index);
      },
    });
    // A drawn control with the same label, later in document order than the list. The undrawn card
    // must still win, so list cards count at their list's place whether drawn or not.
    at('p/zz', box(0, 400), 'Title 420');
    expect(await engine.focusByLabel(page, 'Title 420')).toBe(true);
    expect(revealed).toEqual([420]);
    expect(focused).toEqual(['p/list/420']);
    // A drawn card is focused in place, through the list.
    expect(await engine.focusByLabel(page, 'Title 3')).toBe(true);
    // The log still holds the earlier card, so only its last entry belongs to this search.
    expect(focused.at(-1)).toBe('p/list/003');
  });
});

describe('layers', () => {
  /** A page whose focus the test holds: the engine reads it, and each focus call moves it. */
  function page() {
    const focused: string[] = [];
    const frames: (() => void)[] = [];
    let active: FakeElement | null = null;
    // The engine gets its frame and focus sources from the test: work put off to the next frame
    // waits in the array until drawFrame runs it.
    const engine = new FocusEngine(order, { afterFrame: (run) => frames.push(run), active: () => active });
    const at = (path: string, rect: Rect, viewKey?: string) => {
      const element = new FakeElement(path, rect, focused, viewKey);
      element.focus = () => {
        focused.push(path);
        active = element;
      };
      const stop = engine.register({ element });
      // Removal disconnects the control, unregisters it and clears the active element if it had
      // focus, as a browser drops focus from a removed node. Object.assign returns the same
      // object, so comparing it with the active element still works.
      return Object.assign(element, { remove: () => { element.isConnected = false; stop(); if (active === element) active = null; } });
    };
    const layerAt = (path: string) => new FakeElement(path, box(0, 0, 1000, 1000), focused);
    // Draws frames until nothing waits for one.
    const drawFrame = () => {
      // Emptying the queue before running it leaves callbacks queued meanwhile for the next round.
      // The limit of 20 rounds ends the loop even if the engine keeps asking for another frame.
      for (let round = 0; round < 20 && frames.length > 0; round++) for (const run of frames.splice(0)) run();
    };
    // A getter is needed for active: a plain property would keep the null it had when the page was
    // made.
    return { engine, at, layerAt, focused, drawFrame, get active() { return active; }, focus: (element: FakeElement) => element.focus() };
  }

  it('enters its first usable control, and gives focus back to its opener when it closes', () => {
    const p = page();
    const opener = p.at('a/opener', box(0, 0));
    const root = p.layerAt('b');
    const disabled = p.at('b/1', box(0, 0));
    disabled.disabled = true;
    const first = p.at('b/2', box(0, 100));
    p.focus(opener);
    const layer = p.engine.openLayer({ root, trap: true, opener });
    expect(layer.enter(p.active)).toBe(true);
    expect(p.active).toBe(first);
    // Focus is still inside the layer and the opener is still on the page, so it comes back at
    // once, with no frame drawn.
    layer.close(p.active);
    expect(p.active).toBe(opener);
  });

  it('leaves focus where the user moved it before the layer closed', () => {
    const p = page();
    const opener = p.at('a/opener', box(0, 0));
    const elsewhere = p.at('a/other', box(0, 200));
    const layer = p.engine.openLayer({ root: p.layerAt('b'), trap: false, opener });
    p.focus(elsewhere);
    layer.close(p.active);
    // Runs anything the close may have put off, so a late return to the opener would show here.
    p.drawFrame();
    expect(p.active).toBe(elsewhere);
  });

  it('finds an opener that the page drew anew by its view key and place, once the frame is drawn', () => {
    const p = page();
    // Shares its view key with the opener, so the key alone cannot tell them apart; the place, 0
    // or 200 down, has to decide.
    const before = p.at('a/1', box(0, 0), 'see-all-button');
    const opener = p.at('a/2', box(0, 200), 'see-all-button');
    const root = p.layerAt('b');
    const inside = p.at('b/1', box(0, 0));
    const layer = p.engine.openLayer({ root, trap: false, opener });
    p.focus(inside);
    // The page under the layer goes, and comes back with new controls.
    before.remove();
    opener.remove();
    inside.remove();
    layer.close(p.active);
    // The new controls appear after the close but before the frame. A search made during the close
    // would find neither of them.
    p.at('c/1', box(0, 0), 'see-all-button');
    const again = p.at('c/2', box(0, 200), 'see-all-button');
    p.drawFrame();
    expect(p.active).toBe(again);
  });

  it('goes back to the control that had focus last when the page it was on went before the layer opened', () => {
    const p = page();
    const tile = p.at('a/tile', box(0, 300), 'see-all-tile');
    p.focus(tile);
    // Focusing a fake does not inform the engine, so the test reports it. This record is all that
    // is left of the tile when the layer opens without an opener.
    p.engine.noteFocused(tile);
    // The page with the tile goes as the see-all page comes.
    tile.remove();
    const root = p.layerAt('b');
    const layer = p.engine.openLayer({ root, trap: false, opener: null });
    const back = p.at('b/back', box(0, 0));
    layer.enter(p.active);
    back.remove();
    layer.close(p.active);
    const again = p.at('c/tile', box(0, 300), 'see-all-tile');
    p.drawFrame();
    expect(p.active).toBe(again);
  });

  it('gives focus to the opener of the layer it was opened from when its own opener went with it', () => {
    const p = page();
    const button = p.at('a/profile-button', box(0, 0));
    const panel = p.layerAt('b');
    const manage = p.at('b/manage', box(0, 100));
    p.focus(button);
    const panelLayer = p.engine.openLayer({ root: panel, trap: true, opener: button });
    p.focus(manage);
    const editor = p.engine.openLayer({ root: p.layerAt('c'), trap: false, opener: manage });
    manage.remove();
    // The lower layer closes while the editor opened from it is still open and has not taken focus
    // yet. The way back to the profile button must outlive that layer, because the editor's own
    // opener is gone.
    panelLayer.close(p.active);
    const done = p.at('c/done', box(0, 0));
    editor.enter(p.active);
    expect(p.active).toBe(done);
    done.remove();
    editor.close(p.active);
    // The places behind the opener wait until the page under the layer is drawn.
    expect(p.active).toBeNull();
    p.drawFrame();
    expect(p.active).toBe(button);
  });

  it('puts focus that fell to nothing on the control nearest to where it was, but not while a layer is still to take it', () => {
    const p = page();
    const far = p.at('a/far', box(0, 0));
    const near = p.at('a/near', box(600, 600));
    const gone = p.at('a/gone', box(620, 560));
    p.focus(gone);
    p.engine.noteFocused(gone);
    gone.remove();
    const layer = p.engine.openLayer({ root: p.layerAt('z'), trap: false, opener: null });
    // The layer is open but has not been entered, so the engine leaves focus on nothing even after
    // a frame. Once the layer is closed, the same report leads to a rescue.
    p.engine.focusLost();
    p.drawFrame();
    expect(p.active).toBeNull();
    layer.close(p.active);
    p.drawFrame();
    p.engine.focusLost();
    p.drawFrame();
    // The lost control was at 620, 560. The near one is 20 across and 40 down from there, the far
    // one 620 and 560 away.
    expect(p.active).toBe(near);
    expect(p.focused).not.toContain(far.path);
  });

  it('leaves focus that was never anywhere for the first arrow', () => {
    const p = page();
    p.at('a/1', box(0, 0));
    // No control was ever reported as focused, so there is no last place to search from.
    p.engine.focusLost();
    p.drawFrame();
    expect(p.active).toBeNull();
  });

  it('tells, in the turn a layer closed, that it did', async () => {
    const p = page();
    const layer = p.engine.openLayer({ root: p.layerAt('b'), trap: true, opener: null });
    expect(p.engine.layerClosedJustNow).toBe(false);
    layer.close(null);
    expect(p.engine.layerClosedJustNow).toBe(true);
    // One await lets the microtasks queued by the close run first, and by then the mark is gone.
    // It can be read only by code in the same turn as the close.
    await Promise.resolve();
    expect(p.engine.layerClosedJustNow).toBe(false);
  });

  it('hands back to the newest layer that closes itself on it', () => {
    const p = page();
    const closed: string[] = [];
    expect(p.engine.backHandler()).toBeUndefined();
    const sheet = p.engine.openLayer({ root: p.layerAt('b'), trap: true, opener: null, onBack: () => closed.push('sheet') });
    // This layer has no back handler. It is passed over, so once the menu is closed the sheet's
    // handler is found although this layer is newer.
    p.engine.openLayer({ root: p.layerAt('c'), trap: true, opener: null });
    const menu = p.engine.openLayer({ root: p.layerAt('d'), trap: true, opener: null, onBack: () => closed.push('menu') });
    // Calling the handler does not close the layer by itself; the test closes the menu in a
    // separate step, and only then does the next call reach the sheet.
    p.engine.backHandler()?.();
    menu.close(null);
    p.engine.backHandler()?.();
    sheet.close(null);
    expect(closed).toEqual(['menu', 'sheet']);
    expect(p.engine.backHandler()).toBeUndefined();
  });
});
