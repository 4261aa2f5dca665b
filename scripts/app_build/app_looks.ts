import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { TrustedCertificate } from '../web_app_details/https_fetch.js';
import { readWebAppDetails } from '../web_app_details/manifest.js';
import { checkAppName } from './app_identity.js';
import { colourForName, drawLetterIcon, type IconImage, readIconFile, writeIconTheme } from './icon.js';

/** The app's name and icon as the build settled them, each with where it came from. */
export interface AppLooks {
  name: { value: string; from: string };
  iconFrom: string;
  /** Why what the web application says about itself was not used. */
  problems: string[];
}

/**
 * Settles the name and icon: given ones first, then what the web application says about itself, then the host
 * name and an icon drawn from the name's first letter. Writes the icon theme into `iconsDir`.
 */
export async function settleLooks(
  url: URL,
  given: { name?: string | undefined; icon?: string | undefined },
  trustedCertificate: TrustedCertificate | undefined,
  iconsDir: string,
  applicationId: string,
): Promise<AppLooks> {
  const givenName = given.name === undefined ? undefined : checkAppName(given.name);
  const givenIcon: IconImage | undefined =
    given.icon === undefined ? undefined : await readIconFile(given.icon);
  const details =
    givenName !== undefined && givenIcon !== undefined
      ? { problems: [] }
      : await readWebAppDetails(url, { trustedCertificate });
  const name =
    givenName !== undefined
      ? { value: givenName, from: '--name' }
      : (details.name ?? { value: url.hostname.replace(/^\[|\]$/g, ''), from: 'the host name' });
  let icon = givenIcon === undefined ? details.icon : { image: givenIcon, from: `--icon ${given.icon}` };
  if (icon === undefined) {
    const drawn = path.join(path.dirname(iconsDir), 'drawn-icon.png');
    const colour = details.themeColour ?? colourForName(name.value);
    drawLetterIcon(name.value, colour, drawn);
    icon = { image: await readIconFile(drawn), from: `drawn from the name's first letter on ${colour}` };
    await rm(drawn);
  }
  await writeIconTheme(icon.image, iconsDir, applicationId);
  return { name, iconFrom: icon.from, problems: details.problems };
}
