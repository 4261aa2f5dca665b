/*
 * Joins the GTK surface and the WebKit engine into the platform that start-up receives.
 */
import type { Platform } from '../platform.js';
import type { AppIdentity } from './gtk_surface/app_identity.js';
import { type BeforeWindow, GtkSurface } from './gtk_surface/surface.js';
import { WebKitEngine } from './webkit_engine/engine.js';
import type { SessionOptions } from './webkit_engine/session.js';

/** The GTK 4 surface and the WebKitGTK engine. */
export function createGtkPlatform(
  identity: AppIdentity,
  options: SessionOptions,
  beforeWindow: BeforeWindow,
): Platform {
  return {
    surface: new GtkSurface(identity, beforeWindow),
    // The surface exists at once; the engine is built only when start-up calls this with its
    // policy.
    createEngine: (policy) => new WebKitEngine(options, policy),
  };
}
