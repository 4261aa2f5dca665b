/** Why the app cannot start, in one line for its user: what is wrong, and what to do about it. */
export class StartFailure extends Error {
  constructor(problem: string, remedy: string) {
    super(`The app cannot start: ${problem}. ${remedy}.`);
    this.name = 'StartFailure';
  }
}
