import type * as WK from '../../../types/WebKit-6.0.js';
import { webkit } from '../gi.js';

/**
 * Switches pointer lock off, so that a page never asks for it. WebKit aborts the process on a pointer-lock
 * request while the object of the one before is still alive, and node-gtk keeps every object it was handed
 * alive until a garbage collection: a page's second request would end the app. The request would be denied
 * anyway.
 */
export function switchOffPointerLock(settings: WK.Settings): void {
  const features = webkit().Settings.getAllFeatures();
  for (let index = 0; index < features.getLength(); index++) {
    const feature = features.get(index);
    if (feature.getIdentifier() === 'PointerLock') settings.setFeatureEnabled(feature, false);
  }
}
