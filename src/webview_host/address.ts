import { ArgumentError } from './errors.js';
import { schemeOf, WebAddress } from './web_address.js';

/** An address parsed from text; absolute when it carries a scheme. */
export class Address {
  private constructor(
    /** Lower case; empty when the text had none. */
    readonly scheme: string,
    private readonly text: string,
  ) {}

  /** Text without a scheme is kept as it is, for the load to refuse; absolute text that is no address throws. */
  static parse(text: string): Address {
    if (schemeOf(text) === undefined) return new Address('', text);
    const address = WebAddress.parse(text);
    if (address === undefined) throw new ArgumentError(`"${text}" is not an address the web view can load.`);
    return new Address(address.scheme, address.text);
  }

  toString(): string {
    return this.text;
  }
}
