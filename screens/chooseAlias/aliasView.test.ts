/*
 * Checks how typed text is cleaned, previewed and judged long enough to continue.
 */
import { describe, expect, it } from 'vitest';
import { aliasView } from './aliasView';

describe('alias screen', () => {
  // Length is judged after cleaning: 'Ti' leaves two characters and is refused, 'abc' passes.
  it.each([
    ['', 'your-alias', false],
    ['Ti', 'ti', false],
    ['Tide Wren!', 'tidewren', true],
    ['...,,;;', 'your-alias', false],
    ['abc', 'abc', true],
    ['a_b', 'a_b', true],
  ])('typed %j previews %j (continue %s)', (typed, preview, canContinue) => {
    expect(aliasView(typed)).toMatchObject({ preview, canContinue });
  });

  // Cleaning cuts from the end, so 'y', 'z' and the six digits are dropped.
  it('keeps at most 24 characters of the 32 the field accepts', () => {
    const view = aliasView('abcdefghijklmnopqrstuvwxyz012345');
    expect(view.alias).toBe('abcdefghijklmnopqrstuvwx');
    expect(view.preview).toHaveLength(24);
  });
});
