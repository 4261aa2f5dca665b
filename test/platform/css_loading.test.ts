/*
 * Runs loadCss against fake providers that record their calls, one provider per GTK version, and
 * compares the record with the single call that version should receive.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type CssLoading, loadCss } from '../../src/platform/gtk_surface/css.js';

/**
 * The é takes two bytes in UTF-8, so the expected byte list is longer than the string and differs
 * from its character codes.
 */
const css = '.bar { min-height: 4px; } /* é */';

// GTK 4.8 (Debian 12) has loadFromData of the bytes alone; 4.12 and later (Debian 13's 4.18) loadFromString.
const versions: { gtk: string; provider: (calls: unknown[][]) => CssLoading; expected: unknown[][] }[] = [
  {
    gtk: '4.8',
    provider: (calls) => ({ loadFromData: (data: number[]) => void calls.push(['data', data]) }),
    expected: [['data', Array.from(new TextEncoder().encode(css))]],
  },
  {
    gtk: '4.18',
    // Both methods are present here, so an extra call to loadFromData would add an entry and fail
    // the comparison.
    provider: (calls) => ({
      loadFromData: (data: number[]) => void calls.push(['data', data]),
      loadFromString: (text: string) => void calls.push(['string', text]),
    }),
    expected: [['string', css]],
  },
];

for (const { gtk, provider, expected } of versions) {
  test(`a style sheet is loaded as GTK ${gtk} takes it`, () => {
    const calls: unknown[][] = [];
    loadCss(provider(calls), css);
    assert.deepEqual(calls, expected);
  });
}
