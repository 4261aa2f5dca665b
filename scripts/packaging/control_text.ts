// Debian's control fields, as policy 5.6.13 writes them: a synopsis under 80 characters, and an extended
// description in lines of one leading space, with " ." for a blank line.

const maxSynopsisLength = 79;
const lineWidth = 79;

/** The synopsis: one line without a leading article, cut at a word to fit. */
export function synopsis(text: string): string {
  const bare = text.replace(/^(a|an|the)\s+/i, '').trim();
  const line = bare === text.trim() ? bare : bare.charAt(0).toUpperCase() + bare.slice(1);
  if (line.length <= maxSynopsisLength) return line;
  const cut = line.slice(0, maxSynopsisLength - 1);
  const atWord = cut.lastIndexOf(' ');
  return `${(atWord > maxSynopsisLength / 2 ? cut.slice(0, atWord) : cut).trimEnd()}…`;
}

/** Splits a paragraph into lines of at most `lineWidth` characters, breaking a word only when it is longer. */
function wrap(paragraph: string): string[] {
  const lines: string[] = [];
  let line = '';
  for (let word of paragraph.split(/\s+/).filter(Boolean)) {
    while (word.length > lineWidth - 1) {
      if (line !== '') lines.push(line);
      line = '';
      lines.push(word.slice(0, lineWidth - 1));
      word = word.slice(lineWidth - 1);
    }
    if (line === '') line = word;
    else if (line.length + 1 + word.length <= lineWidth - 1) line += ` ${word}`;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

/**
 * The extended description's lines, each with its leading space. A line that would begin with a dot is
 * shown as it is with a second space, since " ." followed by text is not a description line.
 */
export function extendedDescription(paragraphs: string[]): string[] {
  return paragraphs
    .map((paragraph) => wrap(paragraph).map((line) => (line.startsWith('.') ? `  ${line}` : ` ${line}`)))
    .flatMap((lines, at) => (at === 0 ? lines : [' .', ...lines]));
}
