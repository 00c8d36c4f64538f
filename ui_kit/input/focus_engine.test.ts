import { describe, expect, it } from 'vitest';
import { decideKey, FocusEngine, pickNeighbour, type FocusContainer, type FocusTarget, type KeyContext, type Rect } from './focus_engine';

// Elements in document order by `order`; a container holds the elements whose path starts with its own.
class FakeElement implements FocusTarget, FocusContainer {
  isConnected = true;
  constructor(
    readonly path: string,
    readonly rect: Rect,
    readonly focused: string[],
  ) {}
  getBoundingClientRect(): Rect {
    return this.rect;
  }
  focus(): void {
    this.focused.push(this.path);
  }
  contains(other: unknown): boolean {
    return other instanceof FakeElement && (other.path === this.path || other.path.startsWith(`${this.path}/`));
  }
}

const order = (a: unknown, b: unknown) => ((a as FakeElement).path < (b as FakeElement).path ? -1 : (a as FakeElement).path > (b as FakeElement).path ? 1 : 0);

function box(left: number, top: number, width = 100, height = 150): Rect {
  return { left, top, right: left + width, bottom: top + height };
}

describe('pickNeighbour', () => {
  // A grid of 3 columns and 2 rows of 100 x 150 cards, 20 apart.
  const grid = [0, 1, 2, 3, 4, 5].map((i) => ({ rect: box((i % 3) * 120, Math.floor(i / 3) * 170), item: i }));

  it.each([
    [0, 'right', 1],
    [1, 'left', 0],
    [0, 'down', 3],
    [4, 'up', 1],
    [2, 'right', undefined],
    [0, 'up', undefined],
    [5, 'left', 4],
  ] as const)('from card %i %s goes to %s', (from, direction, to) => {
    expect(pickNeighbour(grid[from]!.rect, grid, direction)).toBe(to);
  });

  it('stays in line with a wide pill above a row rather than jumping to a nearer corner', () => {
    const bar = [
      { rect: box(0, 0, 40, 40), item: 'mark' },
      { rect: box(300, 0, 200, 40), item: 'pill' },
    ];
    expect(pickNeighbour(box(320, 100), bar, 'up')).toBe('pill');
    // A zoomed card overlapping its neighbour a little still moves to it.
    expect(pickNeighbour(box(0, 0, 104, 156), [{ rect: box(100, 0), item: 'next' }], 'right')).toBe('next');
  });
});

describe('decideKey', () => {
  const plain: KeyContext = { key: 'arrowDown', phase: 'down', handled: false, inTextField: false, activatesItself: false, modified: false, tv: false };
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
    expect(decision.kind === 'move' ? `move:${decision.direction}` : decision.kind).toBe(expected);
  });
});

describe('FocusEngine', () => {
  function setup() {
    const focused: string[] = [];
    const engine = new FocusEngine(order);
    const page = new FakeElement('p', box(0, 0, 2000, 2000), focused);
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
    engine.noteKey();
    engine.notePointer();
    engine.setStrategy('alwaysTraditional');
    engine.notePointer();
    expect(engine.mode).toBe('traditional');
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
    const close = engine.openScope({ root: panel, trap: true });
    // Focus outside the trap enters it at its first element.
    expect(engine.move('down', outside)).toBe(first);
    expect(engine.move('left', first)).toBeUndefined();
    expect(engine.move('down', first)?.getBoundingClientRect().top).toBe(200);
    close();
    expect(engine.move('left', first)).toBe(outside);
  });

  it('enters a panel at its first element unless focus is inside already', () => {
    const { engine, at, focused } = setup();
    const panel = new FakeElement('p/panel', box(0, 0), focused);
    const first = at('p/panel/1', box(0, 0));
    const second = at('p/panel/2', box(0, 200));
    expect(engine.enter(panel, second)).toBe(false);
    expect(engine.enter(panel, null)).toBe(true);
    expect(focused).toEqual([first.path]);
    expect(engine.enter(new FakeElement('p/empty', box(0, 0), focused), null)).toBe(false);
  });

  it('focuses by label the first target in document order that has an action', async () => {
    const { engine, at, page, focused } = setup();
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
      const element = at(`p/list/${String(index).padStart(3, '0')}`, box(index * 120, 0), labels[index]);
      drawn.set(index, () => undefined);
      return element;
    };
    for (let i = 0; i < 8; i++) draw(i);
    const revealed: number[] = [];
    engine.registerList({
      container,
      count: () => labels.length,
      labelAt: (i) => labels[i]!,
      activatableAt: () => true,
      reveal: async (index) => {
        revealed.push(index);
        if (!drawn.has(index)) draw(index);
      },
    });
    at('p/zz', box(0, 400), 'Title 420');
    expect(await engine.focusByLabel(page, 'Title 420')).toBe(true);
    expect(revealed).toEqual([420]);
    expect(focused).toEqual(['p/list/420']);
    // A drawn card is focused in place, through the list.
    expect(await engine.focusByLabel(page, 'Title 3')).toBe(true);
    expect(focused.at(-1)).toBe('p/list/003');
  });
});
