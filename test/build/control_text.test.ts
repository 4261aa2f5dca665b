import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { extendedDescription, synopsis } from '../../scripts/packaging/control_text.js';

describe("the control file's description", () => {
  const synopses: [given: string, expected: string][] = [
    ['Read and write mail', 'Read and write mail'],
    ['The web application at example.com', 'Web application at example.com'],
    ['a mail client', 'Mail client'],
    [
      'One two three four five six seven eight nine ten eleven twelve thirteen fourteen fifteen',
      'One two three four five six seven eight nine ten eleven twelve thirteen…',
    ],
    ['x'.repeat(100), `${'x'.repeat(78)}…`],
  ];
  for (const [given, expected] of synopses) {
    test(`the synopsis of ${JSON.stringify(given.slice(0, 40))} is under 80 characters, without an article`, () => {
      assert.equal(synopsis(given), expected);
      assert.ok(synopsis(given).length < 80);
    });
  }

  test('the extended description is wrapped, a long word broken, a dot never starts a line, paragraphs parted', () => {
    const url = `https://example.com/${'a'.repeat(150)}/app/`;
    const lines = extendedDescription([
      `.Hidden shows the web application at ${url} in a window of its own.`,
      'Second paragraph.',
    ]);
    for (const line of lines) {
      assert.ok(line.length <= 80, `${line.length}: ${line}`);
      assert.ok(line.startsWith(' '), line);
      assert.doesNotMatch(line, /^ \.\S/, line);
    }
    assert.equal(lines[0], '  .Hidden shows the web application at');
    assert.equal(lines.filter((line) => line === ' .').length, 1);
    assert.equal(lines.at(-1), ' Second paragraph.');
    assert.equal(
      lines
        .slice(1, -2)
        .map((line) => line.trim())
        .join('')
        .replaceAll(' ', ''),
      `${url}inawindowofitsown.`,
    );
  });
});
