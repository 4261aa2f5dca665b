import Gtk from 'gi://Gtk?version=4.0';
import { type CssLoading, loadCss } from '../../src/platform/gtk_surface/css.js';
import { assert, test } from '../gjs/harness.gjs.js';

/**
 * The `é` takes two bytes in UTF-8, so the byte count and the character count differ.
 */
const css = '.bar { min-height: 4px; } /* é */';

// GTK 4.8 (Debian 12) has load_from_data of the bytes alone; 4.12 and later (Debian 13's 4.18) load_from_string.
const versions: { gtk: string; provider: (calls: unknown[][]) => CssLoading; expected: unknown[][] }[] = [
  {
    gtk: '4.8',
    provider: (calls) => ({ load_from_data: (data) => void calls.push(['data', data]) }),
    expected: [['data', new TextEncoder().encode(css)]],
  },
  {
    gtk: '4.18',
    // Offers both methods; since the call lists are compared whole, using the bytes here, even in
    // addition to the string, fails.
    provider: (calls) => ({
      load_from_data: (data) => void calls.push(['data', data]),
      load_from_string: (text: string) => void calls.push(['string', text]),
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

test(`GTK 4.${Gtk.get_minor_version()}'s own provider takes the sheet whole, without a parsing error`, () => {
  const provider = new Gtk.CssProvider();
  const errors: string[] = [];
  // Connected before the load, because errors are signalled while the sheet is parsed.
  provider.connect('parsing-error', (_provider, _section, error) => void errors.push(error.message));
  // The rule after the `é` shows that the end survives: a length counted in characters would be
  // one byte short and lose the closing brace.
  loadCss(provider, `${css}\n.track { background-color: rgba(1, 2, 3, 0.5); }`);
  assert.deepEqual(errors, []);
  assert.equal(
    provider.to_string().replace(/\s+/g, ' ').trim(),
    '.bar { min-height: 4px; } .track { background-color: rgba(1,2,3,0.5); }',
  );
});
