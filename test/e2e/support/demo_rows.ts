import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const demoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'demo');

/** Every demo page's rows are this tall, stacked from the top with no gaps. */
export const rowHeight = 48;

const rowsByPage = new Map<string, Map<string, number>>();

/**
 * Reads the row order a demo page documents in its opening comment ("3 #to-downloads …"), so that the tests
 * click by element id and follow the page if its rows move.
 */
function rowsOf(page: string): Map<string, number> {
  let rows = rowsByPage.get(page);
  if (rows === undefined) {
    const comment = /<!--([\s\S]*?)-->/.exec(readFileSync(path.join(demoRoot, page), 'utf8'))?.[1] ?? '';
    rows = new Map(
      [...comment.matchAll(/^\s*(\d+) #([\w-]+)/gm)].map(([, index, id]) => [id as string, Number(index)]),
    );
    rowsByPage.set(page, rows);
  }
  return rows;
}

/** The window point at the middle of a row of a demo page (CSS pixels at zoom 1, no scrolling). */
export function rowPoint(page: string, id: string): { x: number; y: number } {
  const index = rowsOf(page).get(id);
  if (index === undefined) throw new Error(`demo/${page} documents no row #${id}.`);
  return { x: 200, y: rowHeight * index + rowHeight / 2 };
}

/** How many rows a demo page documents. */
export function rowCount(page: string): number {
  return rowsOf(page).size;
}
