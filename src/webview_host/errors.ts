/** A call was given an argument it cannot use; raised at the call, before anything reaches the web view. */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
}

/** The web view host was used before a backend was registered. */
export class NoBackendError extends Error {
  override name = 'NoBackendError';
}
