// RFC 3986: a scheme is a letter followed by letters, digits, '+', '-' or '.', then ':'.
const schemePattern = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

/** An address parsed from text; absolute when it carries a scheme. */
export class Address {
  private constructor(
    /** Lower case; empty when the text had none. */
    readonly scheme: string,
    private readonly text: string,
  ) {}

  static parse(text: string): Address {
    const scheme = schemePattern.exec(text)?.[1];
    if (scheme === undefined) return new Address('', text);
    return new Address(scheme.toLowerCase(), new URL(text).href);
  }

  toString(): string {
    return this.text;
  }
}
