/**
 * A view made by a native component (for example an engine's web view) that a native view pane shows.
 * The handle is the windowing system's own object; only the surface that shares its platform reads it.
 */
export interface NativeView {
  readonly handle: unknown;
}
