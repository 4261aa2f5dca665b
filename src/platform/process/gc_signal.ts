/**
 * WebKit's JS engine stops threads for its collector with SIGUSR1, and says on every start that it overrides the
 * handler it finds there: Node's, which opens the inspector. The app has no use for an inspector opened by a
 * signal, so Node's handler goes before the engine starts and the engine takes the signal quietly. Moving the
 * engine to another signal instead is not to be had: WebKitGTK reads every `JSC_` variable as an option of its
 * own, and `JSC_SIGNAL_FOR_GC`, which is none, is reported on each start as an invalid option.
 */
export function leaveSigusr1ToTheEngine(): void {
  const release = () => {};
  // The listener replaces Node's handler; once it goes, the signal is back at its default.
  process.on('SIGUSR1', release);
  process.off('SIGUSR1', release);
}
