/*
 * Builds one checked record of store texts for a package from the command's flags, the web app
 * manifest's details and the release history. storeMetadata is the entry point: it settles the
 * description first, then fills the other fields, taking a flag's value where there is one and
 * otherwise the manifest's, the history's or a default. A flag's value goes through the checker
 * for its kind, which returns a cleaned value or throws, so a bad value ends the call with no
 * partial record. Nothing is kept between calls.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { checkApplicationId } from '../app_build/app_identity.js';
import type { Screenshot, StoreDetails } from '../web_app_details/manifest.js';
import { additionalCategories, mainCategories, manifestCategoryMap } from './desktop_categories.js';
import type { Block, Release } from './release_history.js';

/**
 * Called only for whether it throws: the parse result is dropped, hence the unknown return type.
 * The cast gives a signature to what require returns untyped.
 */
const parseSpdx = createRequire(import.meta.url)('spdx-expression-parse') as (text: string) => unknown;

/** What a software centre shows about the app, beside its name, id and icon. */
export interface StoreMetadata {
  /**
   * At most 80 characters when it comes from the flag; the default made from the host is not
   * measured.
   */
  summary: string;
  /** Paragraphs. */
  description: string[];
  categories: string[];
  keywords: string[];
  homepage: string;
  /** The web application's licence, an SPDX expression. */
  projectLicense: string | undefined;
  /**
   * The id is undefined when no flag gives one and the application id has fewer than three parts.
   */
  developer: { name: string; id: string | undefined };
  screenshots: Screenshot[];
  /** This version's notes. */
  releaseNotes: Block[];
  /** This version's date, when the changelog names it; otherwise the build's. */
  releaseDate: string | undefined;
  /** Earlier releases, newest first. */
  history: Release[];
}

/** The flags' values that make the metadata; each is checked on its own. */
export interface StoreFlags {
  summary?: string;
  description?: string;
  descriptionFile?: string;
  /**
   * One string, split at commas or semicolons, as the keywords are.
   */
  categories?: string;
  keywords?: string;
  homepage?: string;
  license?: string;
  developerName?: string;
  developerId?: string;
  screenshots?: string[];
  releaseNotes?: string;
}

/**
 * The limits count code points rather than UTF-16 units, so an emoji that takes a surrogate pair
 * counts as one character.
 */
const maxSummaryLength = 80;
const maxDescriptionLength = 4000;
const maxKeywordLength = 50;

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused here
const controlCharacter = /[\u0000-\u0008\u000b-\u001f\u007f]/;

/**
 * Trims before it checks, so a line break at either end is dropped while one inside the text is
 * refused.
 */
function oneLine(text: string, what: string, maxLength: number): string {
  const line = text.trim();
  if (line === '') throw new Error(`The ${what} is empty.`);
  // The first pattern is needed because controlCharacter lets tabs and line feeds through, for the
  // sake of texts with several paragraphs.
  if (/[\n\r\t]/.test(line) || controlCharacter.test(line))
    throw new Error(`The ${what} contains a line break or control character.`);
  if ([...line].length > maxLength) throw new Error(`The ${what} is longer than ${maxLength} characters.`);
  return line;
}

/** Paragraphs of a text: blank lines part them, other line breaks and runs of spaces are spaces. */
export function paragraphs(text: string, what: string): string[] {
  // A carriage return is in the refused range, so a text with CRLF line ends throws here.
  if (controlCharacter.test(text)) throw new Error(`The ${what} contains a control character.`);
  // Measured on the raw text, before runs of spaces are collapsed.
  if ([...text].length > maxDescriptionLength)
    throw new Error(`The ${what} is longer than ${maxDescriptionLength} characters.`);
  // With this, `a\nb\n\nc` gives the two paragraphs `a b` and `c`. Longer runs of blank lines can
  // leave empty parts, which the filter drops.
  const parts = text
    .split(/\n[ \t]*\n/)
    .map((part) => part.replace(/\s+/g, ' ').trim())
    .filter((part) => part !== '');
  if (parts.length === 0) throw new Error(`The ${what} is empty.`);
  return parts;
}

function list(text: string): string[] {
  return text
    .split(/[;,]/)
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

export function checkCategories(text: string): string[] {
  // Repeats are dropped and the first-seen order stays. Names must match the registry's spelling
  // exactly, case included.
  const categories = [...new Set(list(text))];
  if (categories.length === 0) throw new Error('The categories are empty.');
  for (const category of categories) {
    if (!mainCategories.includes(category) && !additionalCategories.includes(category))
      throw new Error(
        `The category ${category} is not in the freedesktop menu's registry (main categories: ${mainCategories.join(', ')}).`,
      );
  }
  // Additional categories alone are refused, however many there are.
  if (!categories.some((category) => mainCategories.includes(category)))
    throw new Error(`The categories need one main category: ${mainCategories.join(', ')}.`);
  return categories;
}

export function checkKeywords(text: string): string[] {
  // The list holds no empty items by now, so an item fails only for its length, an inner line
  // break or tab, or a control character.
  const keywords = [...new Set(list(text))].map((keyword) => oneLine(keyword, 'keyword', maxKeywordLength));
  if (keywords.length === 0) throw new Error('The keywords are empty.');
  return keywords;
}

/**
 * The schemes carry their colon, as `URL.protocol` does; the error message cuts it off again.
 */
function checkAddress(text: string, what: string, schemes: string[]): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`The ${what} ${JSON.stringify(text)} is not an absolute address.`);
  }
  if (!schemes.includes(url.protocol))
    throw new Error(
      `The ${what} must be an ${schemes.map((scheme) => scheme.slice(0, -1)).join(' or ')} address.`,
    );
  if (url.username !== '' || url.password !== '')
    throw new Error(`The ${what} must not carry a user name or password.`);
  // Gives the parser's normalised form rather than the text as typed: a bare host gains a trailing
  // slash, for instance.
  return url.href;
}

export function checkLicense(text: string): string {
  const expression = text.trim();
  try {
    parseSpdx(expression);
  } catch {
    throw new Error(
      `The licence ${JSON.stringify(expression)} is not an SPDX licence expression (such as MIT, GPL-3.0-or-later or LicenseRef-proprietary).`,
    );
  }
  return expression;
}

/** The menu's categories for the manifest's words; the network's when none of them has a place. */
function categoriesFromManifest(words: string[] | undefined): string[] {
  // Words without a place in the map add nothing, unlike an unknown category in the flag, which
  // throws.
  const mapped = [...new Set((words ?? []).flatMap((word) => manifestCategoryMap[word.toLowerCase()] ?? []))];
  // Without a main category among them, the mapped additional ones are discarded too.
  return mapped.some((category) => mainCategories.includes(category)) ? mapped : ['Network'];
}

/** A developer id from the application id: its parts but the last, when at least two remain. */
function developerIdFor(applicationId: string): string | undefined {
  // `org.example.WebAppDemo` gives `org.example`, while a two-part id leaves one part and so gives
  // undefined.
  const parts = applicationId.split('.').slice(0, -1);
  return parts.length >= 2 ? parts.join('.') : undefined;
}

/**
 * The metadata from the flags, each one checked, and where a flag is not given from the manifest or the
 * defaults: the summary and description say where the web application is.
 */
export async function storeMetadata(
  flags: StoreFlags,
  app: { name: string; applicationId: string; startUrl: URL; maintainerName: string; store: StoreDetails },
  history: { current: Release | undefined; releases: Release[] },
): Promise<StoreMetadata> {
  // Tested against undefined, so a flag given as an empty string still counts as given, and its
  // checker then refuses it.
  if (flags.description !== undefined && flags.descriptionFile !== undefined)
    throw new Error('Give --description or --description-file, not both.');
  // The manifest's description meets the same check as the flag's, so one over 4000 characters
  // throws instead of being cut.
  let description: string[];
  if (flags.descriptionFile !== undefined) {
    // The read error is replaced by a message that names the file and a code such as ENOENT.
    const text = await readFile(flags.descriptionFile, 'utf8').catch((error: NodeJS.ErrnoException) => {
      throw new Error(
        `The description file ${flags.descriptionFile} cannot be read (${error.code ?? error.message}).`,
      );
    });
    description = paragraphs(text, 'description');
  } else if (flags.description !== undefined) description = paragraphs(flags.description, 'description');
  else if (app.store.description !== undefined)
    description = paragraphs(app.store.description, "manifest's description");
  else
    description = [`${app.name} shows the web application at ${app.startUrl.host} in a window of its own.`];
  // Flags replace, never merge: screenshots from flags push out the manifest's and have no
  // captions, and release notes from the flag leave the release date to the history.
  return {
    summary:
      flags.summary === undefined
        ? `The web application at ${app.startUrl.host}`
        : oneLine(flags.summary, 'summary', maxSummaryLength),
    description,
    categories:
      flags.categories === undefined
        ? categoriesFromManifest(app.store.categories)
        : checkCategories(flags.categories),
    keywords: flags.keywords === undefined ? [] : checkKeywords(flags.keywords),
    homepage:
      flags.homepage === undefined
        ? `${app.startUrl.origin}/`
        : checkAddress(flags.homepage, 'homepage', ['https:', 'http:']),
    projectLicense: flags.license === undefined ? undefined : checkLicense(flags.license),
    developer: {
      name:
        flags.developerName === undefined
          ? app.maintainerName
          : oneLine(flags.developerName, 'developer name', 100),
      id:
        flags.developerId === undefined
          ? developerIdFor(app.applicationId)
          : checkApplicationId(flags.developerId, 'developer id'),
    },
    screenshots:
      flags.screenshots === undefined
        ? (app.store.screenshots ?? [])
        : flags.screenshots.map((url) => ({
            url: checkAddress(url, 'screenshot', ['https:']),
            caption: undefined,
          })),
    releaseNotes:
      flags.releaseNotes === undefined
        ? (history.current?.description ?? [])
        : paragraphs(flags.releaseNotes, 'release notes'),
    releaseDate: history.current?.date,
    history: history.releases,
  };
}
