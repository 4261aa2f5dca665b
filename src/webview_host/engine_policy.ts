import type { EnginePolicy } from './engine.js';
import {
  cacheModel,
  endsWebProcessWithWindow,
  heapCollectionDelayMs,
  keepsPagesForBack,
  memoryCheckSeconds,
  webProcessMemoryShare,
} from './engine_memory.js';
import { blockedSchemes, decidesBeforeBlock } from './https_only.js';
import { nextZoomLevel, reloadCommandOf, wheelZoomCommandOf, zoomCommandOf } from './page_keys.js';
import { scriptDialogButtons, scriptDialogCancelKey, scriptDialogTitle } from './script_dialogs.js';

/** The host's decisions for the engine, which start-up gives it. */
export const enginePolicy: EnginePolicy = {
  blockedSchemes,
  decidesBeforeBlock,
  cacheModel,
  keepsPagesForBack,
  heapCollectionDelayMs,
  webProcessMemoryShare,
  memoryCheckSeconds,
  endsWebProcessWithWindow,
  reloadCommandOf,
  zoomCommandOf,
  wheelZoomCommandOf,
  nextZoomLevel,
  scriptDialogButtons,
  scriptDialogTitle,
  scriptDialogCancelKey,
};
