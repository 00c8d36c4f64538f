/*
 * Checks the panel's row building, name filter, drop position and button rule as plain functions,
 * without drawing anything. One shared set of lists goes through `panelRows`, and a small
 * formatter turns the rows into short strings, so a whole panel can be compared in order. Cases
 * that need other lists copy the shared set instead of changing it, so the tests do not depend on
 * their order.
 */
import { describe, expect, it } from 'vitest';
import { englishWords } from '../l10n/l10n';
import { dropIndex, findCategories, panelRows, tileActionsShown, type CategoryPanelLists, type PanelRow } from './category_panel_model';

const lists: CategoryPanelLists = { categories: ['News', 'Sport', 'Kids'], pinned: ['Drama', 'Comedy'], hidden: ['Adult', 'Shop'], selected: 'Sport' };

/**
 * In the short form, * marks a selected row, @ a drag position, square brackets a label, and + or
 * - a closed or open hidden section. The selected state of a pinned row is not written out.
 */
const shape = (rows: readonly PanelRow[]) =>
  rows.map((row) => {
    switch (row.kind) {
      case 'fixed': return `${row.label}${row.selected ? '*' : ''}`;
      case 'label': return `[${row.text}]`;
      case 'pinned': return `pin:${row.name}${row.index === undefined ? '' : `@${row.index}`}`;
      case 'other': return `${row.name}${row.selected ? '*' : ''}`;
      case 'hiddenToggle': return `hidden(${row.count})${row.open ? '-' : '+'}`;
      case 'hidden': return `hid:${row.name}`;
    }
  });

describe('category panel rows', () => {
  it('lists the fixed tiles, the pinned group with indexes, the labelled rest and the closed hidden section', () => {
    expect(shape(panelRows(lists, '', false, englishWords))).toEqual([
      'Home', 'All', '[Pinned]', 'pin:Drama@0', 'pin:Comedy@1', '[All categories]', 'News', 'Sport*', 'Kids', 'hidden(2)+',
    ]);
  });

  it.each<[string, string, readonly string[]]>([
    ['"Home" selected', 'Home', ['Home*', 'All']],
    ['"All" selected', 'All', ['Home', 'All*']],
  ])('marks the fixed tile with %s', (_, selected, fixed) => {
    expect(shape(panelRows({ ...lists, selected }, '', false, englishWords)).slice(0, 2)).toEqual(fixed);
  });

  it('drops the pinned label and the all-categories label when the find text matches no pinned name', () => {
    // The text is trimmed and lowered to "spo", which only Sport contains. With no pinned match
    // there is nothing to set apart, so both labels go.
    expect(shape(panelRows(lists, '  SPO ', false, englishWords))).toEqual(['Home', 'All', 'Sport*', 'hidden(2)+']);
  });

  it('shows matching pinned tiles without a drag index while finding, and counts every hidden name', () => {
    expect(shape(panelRows(lists, 'dram', true, englishWords))).toEqual(['Home', 'All', '[Pinned]', 'pin:Drama', 'hidden(2)-', 'hid:Adult', 'hid:Shop']);
  });

  it('shows no all-categories label without pinned names', () => {
    expect(shape(panelRows({ ...lists, pinned: [], hidden: [] }, '', false, englishWords))).toEqual(['Home', 'All', 'News', 'Sport*', 'Kids']);
  });

  it('finds by a trimmed lower-case part of the name', () => {
    expect(findCategories(['Sport HD', 'News', 'Motorsport'], ' sPoRt')).toEqual(['Sport HD', 'Motorsport']);
    expect(findCategories(['A', 'B'], '   ')).toEqual(['A', 'B']);
  });
});

describe('pinned drops', () => {
  it.each<[string, number, number, number, number | undefined]>([
    ['first of three below the third', 0, 2, 3, 2],
    ['third onto the first', 2, 0, 3, 0],
    ['onto its own place', 1, 1, 3, undefined],
    ['past the end', 0, 7, 3, 2],
  ])('%s', (_, from, onto, count, to) => {
    // For the drop past the end, 7 is clamped to the last position, 3 - 1 = 2, which differs from
    // 0 and is returned.
    expect(dropIndex(from, onto, count)).toBe(to);
  });

  it('shows tile actions without a pointer, on hover, or when selected', () => {
    expect([tileActionsShown(false, false, false), tileActionsShown(true, false, false), tileActionsShown(true, true, false), tileActionsShown(true, false, true)]).toEqual([true, false, true, true]);
  });
});
