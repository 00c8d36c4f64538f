/*
 * Checks that a typed first-run name is trimmed and that a field of blanks yields neither a name
 * nor a callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { firstRunName, submitFirstRunName } from './first_run_model';

describe('the first-run name', () => {
  it.each([
    ['', undefined],
    ['   ', undefined],
    ['\t\n', undefined],
    ['  Ana  ', 'Ana'],
    ['Ana Maria', 'Ana Maria'],
  ])('%j gives %j', (text, name) => {
    expect(firstRunName(text)).toBe(name);
  });

  it('hands on the trimmed name and nothing for blanks', () => {
    const onCreate = vi.fn();
    submitFirstRunName('   ', onCreate);
    expect(onCreate).not.toHaveBeenCalled();
    // The blank call came first, so exactly one call below means it added none.
    submitFirstRunName(' Ana ', onCreate);
    expect(onCreate).toHaveBeenCalledExactlyOnceWith('Ana');
  });
});
