import type { Surface } from './toolkit/surface.js';
import type { Engine, EnginePolicy } from './webview_host/engine.js';

/** The platform port: what start-up is given by the process entry, a windowing system and a way to make the web engine. */
export interface Platform {
  readonly surface: Surface;
  /** Makes the engine, which carries out the host's decisions in `policy`. */
  createEngine(policy: EnginePolicy): Engine;
}
