// The order of a section's categories: pinned ones first in the viewer's order, hidden ones left out.

export class CategoryLayout {
  /** Pinned categories to show, in pinned order. */
  readonly pinned: readonly string[];
  /** The other categories to show, in list order. */
  readonly rest: readonly string[];

  constructor(init: { readonly pinned: readonly string[]; readonly rest: readonly string[] }) {
    this.pinned = init.pinned;
    this.rest = init.rest;
  }

  get all(): readonly string[] {
    return [...this.pinned, ...this.rest];
  }
}

export function layoutCategories(hidden: ReadonlySet<string>, pinned: readonly string[], present: readonly string[]): CategoryLayout {
  const here = new Set(present);
  const shownPinned = [...new Set(pinned)].filter((name) => here.has(name) && !hidden.has(name));
  const inPinned = new Set(shownPinned);
  return new CategoryLayout({ pinned: shownPinned, rest: present.filter((name) => !inPinned.has(name) && !hidden.has(name)) });
}

export function hiddenCategories(hidden: ReadonlySet<string>, present: readonly string[]): string[] {
  return present.filter((name) => hidden.has(name));
}

/** The pinned list after a drag from one index to another. */
export function reorderPinned(pinned: readonly string[], from: number, to: number): readonly string[] {
  if (from < 0 || from >= pinned.length) return pinned;
  const copy = [...pinned];
  const [moved] = copy.splice(from, 1);
  const at = Math.min(Math.max(to, 0), copy.length);
  copy.splice(at, 0, moved!);
  return copy;
}
