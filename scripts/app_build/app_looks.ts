import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { TrustedCertificate } from '../web_app_details/https_fetch.js';
import { readWebAppDetails, type StoreDetails, type WebAppDetails } from '../web_app_details/manifest.js';
import { checkAppName } from './app_identity.js';
import { colourForName, drawLetterIcon, type IconImage, readIconFile, writeIconTheme } from './icon.js';

/** The app's name and icon as the build settled them, each with where it came from. */
export interface AppLooks {
  name: { value: string; from: string };
  iconFrom: string;
  /** What the manifest says for a software centre. */
  store: StoreDetails;
  /** Each fallback the build took, and why what the web application says about itself was not used. */
  problems: string[];
}

/**
 * Settles the name and icon: given ones first, then what the web application says about itself, then the host
 * name and an icon drawn from the name's first letter. The page is read when either is missing or `readPage` is
 * set. Writes the icon theme into `iconsDir`.
 */
export async function settleLooks(
  url: URL,
  given: { name?: string | undefined; icon?: string | undefined; readPage?: boolean | undefined },
  trustedCertificate: TrustedCertificate | undefined,
  iconsDir: string,
  applicationId: string,
): Promise<AppLooks> {
  const givenName = given.name === undefined ? undefined : checkAppName(given.name);
  const givenIcon: IconImage | undefined =
    given.icon === undefined ? undefined : await readIconFile(given.icon);
  const read = givenName === undefined || givenIcon === undefined || given.readPage === true;
  const details: WebAppDetails = read
    ? await readWebAppDetails(url, { trustedCertificate })
    : { pageRead: false, store: {}, problems: [] };
  const problems = [...details.problems];
  if (details.pageRead && details.manifestUrl === undefined)
    problems.push('the start page links no web app manifest');
  const name =
    givenName !== undefined
      ? { value: givenName, from: '--name' }
      : (details.name ?? { value: url.hostname.replace(/^\[|\]$/g, ''), from: 'the host name' });
  if (name.from === "the page's title")
    problems.push("the name is only the page's <title>, which may be a sign-in page's: give --name");
  if (name.from === 'the host name') problems.push('no name was found: the host name stands in');
  let icon = givenIcon === undefined ? details.icon : { image: givenIcon, from: `--icon ${given.icon}` };
  if (icon === undefined) {
    problems.push("no usable icon was found: one is drawn from the name's first letter");
    const drawn = path.join(path.dirname(iconsDir), 'drawn-icon.png');
    const colour = details.themeColour ?? colourForName(name.value);
    await drawLetterIcon(name.value, colour, drawn);
    icon = { image: await readIconFile(drawn), from: `drawn from the name's first letter on ${colour}` };
    await rm(drawn);
  }
  await writeIconTheme(icon.image, iconsDir, applicationId);
  return { name, iconFrom: icon.from, store: details.store, problems };
}
