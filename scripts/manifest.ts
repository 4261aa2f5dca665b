/*
 * Gathers a web app's name, icon and theme colour over https, starting from its start page.
 * `readWebAppDetails` fetches the page, reads the manifest it links to, then falls back to the
 * touch icon and the title for a missing icon or name. One abort signal covers every fetch, so a
 * slow answer eats into the time left for later ones. Results collect in a single `details`
 * object, so a failure part way through the manifest keeps what was found before it.
 */
import type { IncomingMessage } from 'node:http';
import { request } from 'node:https';
import { rootCertificates } from 'node:tls';
import { checkAppName } from './app_identity.js';
import { checkIconBytes, type IconImage } from './icon.js';

/** What the web application says about itself, each value with where it came from. */
export interface WebAppDetails {
  name?: { value: string; from: string };
  icon?: { image: IconImage; from: string };
  themeColour?: string;
  /** Why the page, or a part of it, gave nothing: the build says so and falls back. */
  problems: string[];
}

export interface ReadOptions {
  /** The development certificate, trusted for its host besides the usual authorities. */
  trustedCertificate?: { host: string; pem: string } | undefined;
  /** The whole reading's budget: the build gives up after it. */
  timeoutMs?: number;
}

const maxRedirects = 5;
const maxPageBytes = 2 << 20;
const maxIconBytes = 8 << 20;
const maxIconTries = 3;

/** Fetches one https address, following redirects that stay on https, over TLS that is checked. */
async function fetchBytes(
  url: URL,
  options: ReadOptions,
  signal: AbortSignal,
  limit: number,
): Promise<Buffer> {
  let address = url;
  for (let hop = 0; ; hop++) {
    // Checked on each hop, so a redirect to plain http stops here before a request is made.
    if (address.protocol !== 'https:') throw new Error(`${address.href} is not an https address`);
    const trusted = options.trustedCertificate;
    const response = await new Promise<IncomingMessage>((resolve, reject) => {
      // `ca` replaces Node's default authorities instead of adding to them, so the root
      // certificates are listed again beside the development one. The host is compared on each
      // hop: a redirect to another host is checked without that certificate.
      const outgoing = request(address, {
        signal,
        ...(trusted !== undefined && trusted.host === address.hostname
          ? { ca: [...rootCertificates, trusted.pem] }
          : {}),
        headers: { Accept: '*/*' },
      });
      outgoing.once('response', resolve);
      outgoing.once('error', reject);
      outgoing.end();
    });
    const location = response.headers.location;
    if (
      response.statusCode !== undefined &&
      response.statusCode >= 300 &&
      response.statusCode < 400 &&
      location
    ) {
      response.resume();
      // Hops 0 to 5 allow six requests, so five redirects are followed and a sixth is an error.
      if (hop === maxRedirects) throw new Error(`${url.href} redirects more than ${maxRedirects} times`);
      address = new URL(location, address);
      continue;
    }
    if (response.statusCode !== 200) {
      response.resume();
      throw new Error(`${address.href} answered ${response.statusCode}`);
    }
    const chunks: Buffer[] = [];
    let length = 0;
    for await (const chunk of response) {
      length += (chunk as Buffer).length;
      // The size is counted as chunks arrive, so an oversized answer is cut off without being held
      // whole, whatever its headers say.
      if (length > limit) {
        response.destroy();
        throw new Error(`${address.href} is larger than ${limit >> 20} MB`);
      }
      chunks.push(chunk as Buffer);
    }
    return Buffer.concat(chunks);
  }
}

function decodeEntities(text: string): string {
  const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (entity, body: string) => {
    if (body.startsWith('#x') || body.startsWith('#X'))
      return String.fromCodePoint(Number.parseInt(body.slice(2), 16));
    if (body.startsWith('#')) return String.fromCodePoint(Number(body.slice(1)));
    return named[body.toLowerCase()] ?? entity;
  });
}

/** The attributes of every `<link>` in the page, names in lower case. */
function linkTags(html: string): Record<string, string>[] {
  const tags: Record<string, string>[] = [];
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    const attributes: Record<string, string> = {};
    // `slice(5)` drops the tag's opening. In `rel=manifest crossorigin href='/m.json'` the values
    // come from the bare group, from none and from the single-quoted group; an attribute without a
    // value becomes an empty string.
    for (const [, name = '', quoted, single, bare] of tag
      .slice(5)
      .matchAll(/([^\s=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g)) {
      attributes[name.toLowerCase()] = decodeEntities(quoted ?? single ?? bare ?? '');
    }
    tags.push(attributes);
  }
  return tags;
}

function linkWithRel(links: Record<string, string>[], rels: string[]): string | undefined {
  // `rel` is a list of tokens, so `Manifest preload` matches `manifest`. The first matching link
  // decides; if it has no `href`, the result is undefined even when a later link has one.
  return links.find((link) =>
    (link.rel ?? '')
      .toLowerCase()
      .split(/\s+/)
      .some((rel) => rels.includes(rel)),
  )?.href;
}

interface ManifestIcon {
  src?: unknown;
  sizes?: unknown;
  type?: unknown;
  purpose?: unknown;
}

/** The manifest's icons for ordinary use, largest first, an SVG before any PNG. */
function iconCandidates(icons: unknown): { src: string; label: string }[] {
  if (!Array.isArray(icons)) return [];
  const candidates: { src: string; label: string; rank: number }[] = [];
  for (const icon of icons as ManifestIcon[]) {
    if (typeof icon?.src !== 'string') continue;
    // An icon without a purpose counts as `any`; one marked just `maskable` is left out, while
    // `any maskable` stays.
    const purpose = typeof icon.purpose === 'string' ? icon.purpose.split(/\s+/) : ['any'];
    if (!purpose.includes('any')) continue;
    const sizes = typeof icon.sizes === 'string' ? icon.sizes.toLowerCase().split(/\s+/) : [];
    const svg = icon.type === 'image/svg+xml' || /\.svg(\?|$)/i.test(icon.src) || sizes.includes('any');
    const square = sizes.map((size) => /^(\d+)x(\d+)$/.exec(size)).filter((m) => m !== null && m[1] === m[2]);
    // `48x48 96x96 128x64` gives 96, since the last is not square. With no square size the 0
    // remains and an icon that is not an SVG ranks last.
    const largest = Math.max(0, ...square.map((m) => Number(m?.[1])));
    candidates.push({
      src: icon.src,
      label: svg ? 'SVG' : `${largest}×${largest}`,
      rank: svg ? Number.POSITIVE_INFINITY : largest,
    });
  }
  // Two SVGs compare as infinity minus infinity, which is NaN; `sort` treats that as equal, so
  // they keep the manifest's order.
  return candidates.sort((a, b) => b.rank - a.rank);
}

function reason(error: unknown): string {
  const { code, message } = error as NodeJS.ErrnoException;
  if ((error as Error).name === 'TimeoutError' || (error as Error).name === 'AbortError')
    return 'no answer in time';
  return code !== undefined && !message.includes(code) ? `${message} (${code})` : message;
}

/**
 * Reads the start page's web app manifest (`name` or `short_name`, the largest icon that the build takes,
 * `theme_color`), and failing that its `apple-touch-icon` and `<title>`. Never throws: what cannot be read is
 * left out and said in `problems`.
 */
export async function readWebAppDetails(startUrl: URL, options: ReadOptions = {}): Promise<WebAppDetails> {
  const signal = AbortSignal.timeout(options.timeoutMs ?? 4000);
  const details: WebAppDetails = { problems: [] };
  const fetchIcon = async (url: URL, from: string): Promise<boolean> => {
    try {
      const image = checkIconBytes(await fetchBytes(url, options, signal, maxIconBytes), url.href);
      details.icon = { image, from };
      return true;
    } catch (error) {
      details.problems.push(reason(error));
      return false;
    }
  };

  let html: string;
  try {
    html = (await fetchBytes(startUrl, options, signal, maxPageBytes)).toString('utf8');
  } catch (error) {
    details.problems.push(`the start page could not be read: ${reason(error)}`);
    return details;
  }
  const links = linkTags(html);
  const manifestHref = linkWithRel(links, ['manifest']);
  if (manifestHref !== undefined) {
    const manifestUrl = new URL(manifestHref, startUrl);
    try {
      const manifest = JSON.parse(
        (await fetchBytes(manifestUrl, options, signal, maxPageBytes)).toString('utf8'),
      );
      // `short_name` counts only when `name` was absent, not a string or refused by
      // `checkAppName`; a refusal is noted in `problems` and the loop goes on.
      for (const field of ['name', 'short_name']) {
        const value = manifest?.[field];
        if (details.name !== undefined || typeof value !== 'string') continue;
        try {
          details.name = { value: checkAppName(value), from: `the web app manifest's ${field}` };
        } catch (error) {
          details.problems.push(`the manifest's ${field}: ${reason(error)}`);
        }
      }
      const colour = manifest?.theme_color;
      if (typeof colour === 'string' && /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(colour.trim()))
        details.themeColour = colour.trim().toLowerCase();
      // Stops at the first icon that `checkIconBytes` accepts. A failed fetch or check leaves its
      // own problem, and if no try succeeds the touch icon below gets its turn.
      for (const candidate of iconCandidates(manifest?.icons).slice(0, maxIconTries)) {
        const from = `the web app manifest's icons (${candidate.label})`;
        // Icon addresses are relative to the manifest, not to the page: `i/a.png` in
        // `/app/m/site.json` means `/app/m/i/a.png`.
        if (await fetchIcon(new URL(candidate.src, manifestUrl), from)) break;
      }
    } catch (error) {
      details.problems.push(`the manifest ${manifestUrl.href} could not be read: ${reason(error)}`);
    }
  }
  const touchIcon = linkWithRel(links, ['apple-touch-icon', 'apple-touch-icon-precomposed']);
  if (details.icon === undefined && touchIcon !== undefined)
    await fetchIcon(new URL(touchIcon, startUrl), "the page's apple-touch-icon");
  const title = /<title\b[^>]*>([\s\S]*?)<\/title>/i.exec(html)?.[1];
  if (details.name === undefined && title !== undefined) {
    try {
      // A title may span several lines, so each run of whitespace is reduced to one space before
      // the name is checked.
      details.name = {
        value: checkAppName(decodeEntities(title).replace(/\s+/g, ' ')),
        from: "the page's title",
      };
    } catch {
      // An empty title says nothing; the host name stands in.
    }
  }
  return details;
}
