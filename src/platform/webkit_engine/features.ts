import WebKit from 'gi://WebKit?version=6.0';

const pointerLock = 'PointerLock';

/** The feature of that identifier in `list`, if it holds one. */
function featureIn(list: WebKit.FeatureList, identifier: string): WebKit.Feature | undefined {
  const length = Number(list.get_length());
  for (let index = 0; index < length; index++) {
    const feature = list.get(index);
    if (feature.get_identifier() === identifier) return feature;
  }
  return undefined;
}

/**
 * Switches pointer lock off, so that a page never asks for it. WebKit aborts the process on a pointer-lock
 * request while the object of the one before is still alive, and GJS keeps every object it was handed alive
 * until its wrapper is collected: a page's second request would end the app. The request would be denied
 * anyway. The feature is looked for among the developers' features first: a few dozen, where the list of all
 * holds hundreds, and reading each costs a call into the engine before the first page can load.
 */
export function switchOffPointerLock(settings: WebKit.Settings): void {
  const feature =
    featureIn(WebKit.Settings.get_development_features(), pointerLock) ??
    featureIn(WebKit.Settings.get_all_features(), pointerLock);
  if (feature !== undefined) settings.set_feature_enabled(feature, false);
}
