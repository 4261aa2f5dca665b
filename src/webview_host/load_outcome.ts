/**
 * Tells whether a main-frame load ended well from its page events. A failure whose error page the engine shows
 * is followed by one more load of the same address, the error page's, whose end is no success either.
 */
export class LoadOutcome {
  private errorPageNext = false;
  private failedUnderWay = false;

  started(): void {
    this.failedUnderWay = this.errorPageNext;
    this.errorPageNext = false;
  }

  failed(errorPageShown: boolean): void {
    this.failedUnderWay = true;
    this.errorPageNext = errorPageShown;
  }

  /** Whether the load that has just finished succeeded. */
  finished(): boolean {
    const succeeded = !this.failedUnderWay;
    this.failedUnderWay = false;
    return succeeded;
  }
}
