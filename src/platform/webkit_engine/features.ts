import type * as WK from '../../../types/WebKit-6.0.js';
import { webkit } from '../gi.js';

const pointerLock = 'PointerLock';

/** The feature of that identifier in `list`, if it holds one. */
function featureIn(list: WK.FeatureList, identifier: string): WK.Feature | undefined {
  const length = Number(list.getLength());
  for (let index = 0; index < length; index++) {
    const feature = list.get(index);
    if (feature.getIdentifier() === identifier) return feature;
  }
  return undefined;
}

/**
 * Switches pointer lock off, so that a page never asks for it. WebKit aborts the process on a pointer-lock
 * request while the object of the one before is still alive, and node-gtk keeps every object it was handed
 * alive until a garbage collection: a page's second request would end the app. The request would be denied
 * anyway. The feature is looked for among the developers' features first: a few dozen, where the list of all
 * holds hundreds, and reading each costs a call into the engine before the first page can load.
 */
export function switchOffPointerLock(settings: WK.Settings): void {
  const Settings = webkit().Settings;
  const feature =
    featureIn(Settings.getDevelopmentFeatures(), pointerLock) ??
    featureIn(Settings.getAllFeatures(), pointerLock);
  if (feature !== undefined) settings.setFeatureEnabled(feature, false);
}
