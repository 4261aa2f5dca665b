import { checkAppName } from '../app_build/app_identity.js';
import { checkIconBytes, type IconImage } from '../app_build/icon.js';
import { HttpsReader, reason, type TrustedCertificate } from './https_fetch.js';
import { linkWithRel, PageHeadReader } from './page_head.js';

/** What the web application says about itself, each value with where it came from. */
export interface WebAppDetails {
  name?: { value: string; from: string };
  icon?: { image: IconImage; from: string };
  themeColour?: string;
  /** Whether the start page itself could be read. */
  pageRead: boolean;
  /** The manifest's address, when the page links one. */
  manifestUrl?: string;
  /** What a software centre shows, where the manifest says it. */
  store: StoreDetails;
  /** Why the page, or a part of it, gave nothing: the build says so and falls back. */
  problems: string[];
}

/** A screenshot by address, with the manifest's label for it. */
export interface Screenshot {
  url: string;
  caption: string | undefined;
}

export interface StoreDetails {
  description?: string;
  /** The manifest's own words, such as `productivity`; the package maps them onto the desktop's categories. */
  categories?: string[];
  screenshots?: Screenshot[];
}

export interface ReadOptions {
  trustedCertificate?: TrustedCertificate | undefined;
  /** The whole reading's budget: the build gives up after it. */
  timeoutMs?: number;
}

// Only as far as the page's </head> is read: the limit is for a page whose head does not end.
const maxPageBytes = 16 << 20;
const maxManifestBytes = 2 << 20;
const maxIconBytes = 8 << 20;
const maxIconTries = 3;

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
    const purpose = typeof icon.purpose === 'string' ? icon.purpose.split(/\s+/) : ['any'];
    if (!purpose.includes('any')) continue;
    const sizes = typeof icon.sizes === 'string' ? icon.sizes.toLowerCase().split(/\s+/) : [];
    const svg = icon.type === 'image/svg+xml' || /\.svg(\?|$)/i.test(icon.src) || sizes.includes('any');
    const square = sizes.map((size) => /^(\d+)x(\d+)$/.exec(size)).filter((m) => m !== null && m[1] === m[2]);
    const largest = Math.max(0, ...square.map((m) => Number(m?.[1])));
    candidates.push({
      src: icon.src,
      label: svg ? 'SVG' : `${largest}×${largest}`,
      rank: svg ? Number.POSITIVE_INFINITY : largest,
    });
  }
  return candidates.sort((a, b) => b.rank - a.rank);
}

/** The manifest's `description`, `categories` and https `screenshots`, where they are of the right kinds. */
function storeDetails(manifest: Record<string, unknown> | null, manifestUrl: URL): StoreDetails {
  const store: StoreDetails = {};
  const { description, categories, screenshots } = manifest ?? {};
  if (typeof description === 'string' && description.trim() !== '') store.description = description.trim();
  if (Array.isArray(categories))
    store.categories = categories.filter((category): category is string => typeof category === 'string');
  if (Array.isArray(screenshots)) {
    store.screenshots = [];
    for (const shot of screenshots as { src?: unknown; label?: unknown }[]) {
      if (typeof shot?.src !== 'string') continue;
      let url: URL;
      try {
        url = new URL(shot.src, manifestUrl);
      } catch {
        continue;
      }
      if (url.protocol !== 'https:') continue;
      store.screenshots.push({
        url: url.href,
        caption: typeof shot.label === 'string' && shot.label.trim() !== '' ? shot.label.trim() : undefined,
      });
    }
  }
  return store;
}

/**
 * Reads the start page's web app manifest (`name` or `short_name`, the largest icon that the build takes,
 * `theme_color`), and failing that its `apple-touch-icon` and `<title>`. Never throws: what cannot be read is
 * left out and said in `problems`.
 */
export async function readWebAppDetails(startUrl: URL, options: ReadOptions = {}): Promise<WebAppDetails> {
  const reader = new HttpsReader(options.trustedCertificate, AbortSignal.timeout(options.timeoutMs ?? 4000));
  try {
    return await readWith(reader, startUrl);
  } finally {
    await reader.close();
  }
}

async function readWith(reader: HttpsReader, startUrl: URL): Promise<WebAppDetails> {
  const details: WebAppDetails = { pageRead: false, store: {}, problems: [] };
  const fetchIcon = async (url: URL, from: string): Promise<boolean> => {
    try {
      const image = checkIconBytes(await reader.fetchBytes(url, maxIconBytes), url.href);
      details.icon = { image, from };
      return true;
    } catch (error) {
      details.problems.push(reason(error));
      return false;
    }
  };

  const page = new PageHeadReader();
  try {
    await reader.fetchBytes(startUrl, maxPageBytes, (part) => {
      page.write(part);
      return page.done;
    });
  } catch (error) {
    details.problems.push(`the start page could not be read: ${reason(error)}`);
    return details;
  }
  details.pageRead = true;
  const { links, title } = page.end();
  const manifestHref = linkWithRel(links, ['manifest']);
  if (manifestHref !== undefined) {
    const manifestUrl = new URL(manifestHref, startUrl);
    details.manifestUrl = manifestUrl.href;
    try {
      const manifest = JSON.parse((await reader.fetchBytes(manifestUrl, maxManifestBytes)).toString('utf8'));
      details.store = storeDetails(manifest, manifestUrl);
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
      for (const candidate of iconCandidates(manifest?.icons).slice(0, maxIconTries)) {
        const from = `the web app manifest's icons (${candidate.label})`;
        if (await fetchIcon(new URL(candidate.src, manifestUrl), from)) break;
      }
    } catch (error) {
      details.problems.push(`the manifest ${manifestUrl.href} could not be read: ${reason(error)}`);
    }
  }
  const touchIcon = linkWithRel(links, ['apple-touch-icon', 'apple-touch-icon-precomposed']);
  if (details.icon === undefined && touchIcon !== undefined)
    await fetchIcon(new URL(touchIcon, startUrl), "the page's apple-touch-icon");
  if (details.name === undefined && title !== undefined) {
    try {
      details.name = { value: checkAppName(title.replace(/\s+/g, ' ')), from: "the page's title" };
    } catch {
      // An empty title says nothing; the host name stands in.
    }
  }
  return details;
}
