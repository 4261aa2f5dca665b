import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { displayServer, type Point } from '../../desktop_session/display.js';
import { waitFor } from '../../desktop_session/wait.js';
import type { Geometry } from '../../desktop_session/x11/x_windows.js';
import { harnessForFile } from './support/app_harness.js';
import { htmlPage } from './support/fixture_server.js';
import type { RunningApp } from './support/running_app.js';

// What each effectAllowed lets a drop do, in the order the app picks one on X11; a page that sets none leaves
// it 'uninitialized', and links, images and selections then allow everything.
const actionsAllowed = {
  none: [],
  copy: ['copy'],
  copyLink: ['copy', 'link'],
  copyMove: ['copy', 'move'],
  link: ['link'],
  linkMove: ['move', 'link'],
  move: ['move'],
  all: ['copy', 'move', 'link'],
  uninitialized: ['copy', 'move', 'link'],
} as const;
type Allowed = keyof typeof actionsAllowed;

/**
 * What a page drags. The draggables stop their dragstart on the way up, as a wiki's list does; the smallest
 * cases stop a link's, on the link or on the document.
 */
const sources: { id: string; html: string; allowed: Allowed }[] = [
  { id: 'link', html: '<a id="link" href="#x">a link</a>', allowed: 'uninitialized' },
  {
    id: 'image',
    html: '<img id="image" src="/app/picture.svg" width="100" height="28" alt="">',
    allowed: 'uninitialized',
  },
  { id: 'text', html: '<span id="text">words</span>', allowed: 'uninitialized' },
  {
    id: 'link-stopped',
    html: '<a id="link-stopped" href="#x" ondragstart="event.stopPropagation()">drag me</a>',
    allowed: 'uninitialized',
  },
  {
    id: 'link-stopped-on-document',
    html: '<a id="link-stopped-on-document" href="#x">drag me</a>',
    allowed: 'uninitialized',
  },
  ...Object.keys(actionsAllowed).map((allowed) => ({
    id: `allows-${allowed}`,
    html: `<div id="allows-${allowed}" draggable="true" data-allowed="${allowed}">${allowed}</div>`,
    allowed: allowed as Allowed,
  })),
  {
    id: 'drag-image',
    html: '<div id="drag-image" draggable="true">own image</div>',
    allowed: 'uninitialized',
  },
];

/** Where a drag is let go, and whether it takes a drag that offers `actions`. */
const targets: { id: string; html: string; takes: (actions: readonly string[]) => boolean }[] = [
  { id: 'textarea', html: '<textarea id="textarea"></textarea>', takes: (actions) => actions.length > 0 },
  {
    id: 'editable',
    html: '<div id="editable" contenteditable="true"></div>',
    takes: (actions) => actions.length > 0,
  },
  {
    id: 'frame',
    html:
      '<iframe id="frame" srcdoc="<body style=&quot;margin:0&quot;><textarea style=&quot;width:100%;height:80px;box-sizing:border-box&quot;></textarea>' +
      '<script>const area = document.querySelector(&quot;textarea&quot;);' +
      'area.addEventListener(&quot;drop&quot;, () => parent.beacon(&quot;drop&quot;, &quot;frame&quot;));' +
      'area.addEventListener(&quot;input&quot;, () => parent.beacon(&quot;inserted&quot;, &quot;frame&quot;));' +
      'parent.addEventListener(&quot;dragend&quot;, () => { area.value = &quot;&quot;; });</script>"></iframe>',
    takes: (actions) => actions.length > 0,
  },
  // Without a cancelled dragover there is no drop.
  { id: 'enter-only', html: '<div id="enter-only">prevents dragenter</div>', takes: () => false },
  {
    id: 'drop-copy',
    html: '<div id="drop-copy">dropEffect copy</div>',
    // On Wayland the engine also lets it take a drag that allows link and not copy.
    takes: (actions) =>
      actions.includes('copy') || (displayServer() === 'wayland' && actions.includes('link')),
  },
  {
    id: 'drop-move',
    html: '<div id="drop-move">dropEffect move</div>',
    takes: (actions) => actions.includes('move'),
  },
  { id: 'refuses', html: '<div id="refuses">refuses</div>', takes: () => false },
];
const editable = ['textarea', 'editable', 'frame'];

const page = `<!doctype html><html><head><meta charset="utf-8"><script src="/beacon.js"></script>
<style>
body { margin: 0; font: 14px sans-serif; }
#sources { position: absolute; left: 0; top: 0; width: 150px; }
#sources > * { display: block; height: 28px; margin: 0 0 8px; line-height: 28px; background: #ddf; }
#targets { position: absolute; left: 200px; right: 0; top: 0; }
#targets > * { display: block; width: 100%; height: 80px; margin: 0 0 12px; box-sizing: border-box; border: 0; background: #cfc; }
#refuses { background: #fcc !important; }
</style></head><body>
<div id="sources">${sources.map(({ html }) => html).join('')}</div>
<div id="targets">${targets.map(({ html }) => html).join('')}</div>
<script>
const picture = new Image();
picture.src = '/app/picture.svg';
for (const item of document.querySelectorAll('[data-allowed]')) {
  item.addEventListener('dragstart', (event) => {
    event.dataTransfer.setData('text/plain', item.id);
    if (item.dataset.allowed !== 'uninitialized') event.dataTransfer.effectAllowed = item.dataset.allowed;
    event.stopPropagation();
  });
}
document.getElementById('drag-image').addEventListener('dragstart', (event) => {
  event.dataTransfer.setData('text/plain', 'own image');
  event.dataTransfer.setDragImage(picture, 10, 10);
});
document.addEventListener('dragstart', (event) => {
  if (event.target.id === 'link-stopped-on-document') event.stopPropagation();
});
addEventListener('dragend', (event) => {
  beacon('dragend', event.dataTransfer.dropEffect);
  textarea.value = '';
  editable.textContent = '';
  getSelection().removeAllRanges();
}, true);
for (const id of ['textarea', 'editable', 'enter-only', 'drop-copy', 'drop-move', 'refuses']) {
  const target = document.getElementById(id);
  target.addEventListener('drop', (event) => {
    beacon('drop', id);
    if (!target.isContentEditable && target.localName !== 'textarea') event.preventDefault();
  });
  target.addEventListener('input', () => beacon('inserted', id));
}
document.getElementById('enter-only').addEventListener('dragenter', (event) => event.preventDefault());
for (const effect of ['copy', 'move']) {
  document.getElementById('drop-' + effect).addEventListener('dragover', (event) => {
    event.preventDefault();
    event.dataTransfer.dropEffect = effect;
  });
}
addEventListener('load', () => {
  const places = {};
  for (const element of document.querySelectorAll('#sources > *, #targets > *')) {
    const { left, top, width, height } = element.getBoundingClientRect();
    places[element.id] = { x: Math.round(left + Math.min(width / 2, 30)), y: Math.round(top + height / 2) };
  }
  beacon('places', JSON.stringify(places));
});
</script></body></html>`;

const picture =
  '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="28"><rect width="100" height="28" fill="teal"/></svg>';

// A window manager, so that the pointer can leave the window for the desktop.
const harness = harnessForFile({
  routes: {
    '/app/': htmlPage(page),
    '/app/picture.svg': (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-store' });
      response.end(picture);
    },
  },
  windowManager: true,
});

/**
 * Windows shown on the screen that were not there `before`, with where they are. GDK's own for the drag
 * protocol show nothing: off screen on GTK 4.8, and 1×1 at the screen's corner on GTK 4.18, where WebKitGTK
 * 2.54 keeps the last dropped drag, and that window with it, until the next drag begins. On Wayland a drag's
 * icon is the compositor's and goes with the drag: there the `dragend` of a drop tells that it was finished.
 */
async function newWindowsOnScreen(before: readonly string[]): Promise<Geometry[]> {
  const { width, height } = harness.display;
  const found: Geometry[] = [];
  for (const id of await harness.display.shownWindows()) {
    if (before.includes(id)) continue;
    // A window gone since the search (the drag's icon going) is not shown.
    const bounds = await harness.display.windowBounds(id).catch(() => undefined);
    if (bounds === undefined) continue;
    if (
      bounds.width * bounds.height > 1 &&
      bounds.x + bounds.width > 0 &&
      bounds.y + bounds.height > 0 &&
      bounds.x < width &&
      bounds.y < height
    ) {
      found.push(bounds);
    }
  }
  return found;
}

/** What one drag left behind. */
interface Outcome {
  /** The `drop` events the page got, by target. */
  drops: string[];
  inserted: string[];
  /** The dropEffect the source's `dragend` reported, or why none came. */
  ended: string;
  windowsLeft: number;
  printed: string[];
}

async function dragOnce(
  app: RunningApp,
  places: Record<string, Point>,
  source: string,
  target: string,
): Promise<Outcome> {
  const input = await app.input();
  const before = await harness.display.shownWindows();
  const printedBefore = app.output.length;
  const from = places[source] as Point;
  if (source === 'text') {
    await input.doubleClick(from.x, from.y);
    // Past the double-click time, so that the press that starts the drag is not a third click.
    await sleep(600);
  }
  const mark = harness.beaconMark();
  await input.drag(from, target === 'off the page' ? { x: 100, y: 2000 } : (places[target] as Point));
  const ended = await harness
    .beacon(mark, (beacon) => beacon.event === 'dragend', 1500)
    .then(
      (beacon) => beacon.detail ?? '',
      () => 'no dragend',
    );
  const left = await waitFor(
    'the drag window to go',
    async () => {
      const shown = await newWindowsOnScreen(before);
      return shown.length === 0 ? shown : undefined;
    },
    { timeoutMs: 2000 },
  ).catch(async () => newWindowsOnScreen(before));
  // An insertion follows its drop at once.
  await sleep(100);
  const since = harness.server.beacons.slice(mark);
  return {
    drops: since.filter((beacon) => beacon.event === 'drop').map((beacon) => beacon.detail ?? ''),
    inserted: since.filter((beacon) => beacon.event === 'inserted').map((beacon) => beacon.detail ?? ''),
    ended,
    windowsLeft: left.length,
    printed: app.output
      .slice(printedBefore)
      .split('\n')
      .filter((line) => /Gdk|gdk_/.test(line)),
  };
}

/** A cell as a person would tell it: what the page got, and anything left behind or printed. */
function told(target: string, outcome: Outcome): string {
  const { drops, inserted, ended, windowsLeft, printed } = outcome;
  const parts = [drops.length === 0 ? 'no drop' : drops.join(',') === target ? 'drop' : `drops on ${drops}`];
  if (inserted.length > 0) parts.push(inserted.join(',') === target ? 'inserted' : `inserted in ${inserted}`);
  // The page is told how a drop ended; WebKitGTK sends no dragend for a drag that is let go where none is taken.
  if (drops.length > 0 && (ended === 'none' || ended === 'no dragend')) parts.push(`dragend: ${ended}`);
  if (windowsLeft > 0) parts.push(`${windowsLeft} window(s) left on screen`);
  parts.push(...printed);
  return parts.join('; ');
}

describe('drags finish, every kind: no drag window is left, nothing is logged, the page gets its drop', () => {
  // On X11 the app cuts what a drag offers to its first action (see offerOneDragAction).
  const offered = (allowed: Allowed): readonly string[] =>
    displayServer() === 'x11' ? actionsAllowed[allowed].slice(0, 1) : actionsAllowed[allowed];
  const everyTarget = [...targets, { id: 'off the page', takes: () => false }];

  // One launch per source: its drags follow one another in the same window, as a person's do.
  for (const { id: source, allowed } of sources) {
    test(`from ${source}`, async () => {
      const mark = harness.beaconMark();
      const app = await harness.launch();
      const places = JSON.parse(
        (await harness.beacon(mark, (beacon) => beacon.event === 'places')).detail ?? '{}',
      ) as Record<string, Point>;
      const seen: Record<string, string> = {};
      const expected: Record<string, string> = {};
      for (const { id: target, takes } of everyTarget) {
        seen[target] = told(target, await dragOnce(app, places, source, target));
        const dropped = takes(offered(allowed));
        expected[target] = !dropped ? 'no drop' : editable.includes(target) ? 'drop; inserted' : 'drop';
      }
      assert.deepEqual(seen, expected);
      await app.close();
    });
  }
});
