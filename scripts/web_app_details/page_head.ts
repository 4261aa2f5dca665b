import { Parser } from 'htmlparser2';

/** What the build reads from a start page: the attributes of its `<link>`s and its first `<title>`. */
export interface PageHead {
  /** Attribute names in lower case, values with their character references resolved. */
  links: Record<string, string>[];
  title: string | undefined;
}

/**
 * Reads a page as it arrives, up to the end of its `<head>`: what a page says about itself is there, and a
 * single-file application's body may be megabytes of script.
 */
export class PageHeadReader {
  readonly head: PageHead = { links: [], title: undefined };
  /** Whether the head has ended, so that the rest of the page need not be read. */
  done = false;
  private title: string | undefined;
  private readonly decoder = new TextDecoder();
  private readonly parser = new Parser({
    onopentag: (name, attributes) => {
      if (name === 'link') this.head.links.push(attributes);
      else if (name === 'title' && this.head.title === undefined) this.title = '';
      else if (name === 'body') this.done = true;
    },
    ontext: (text) => {
      if (this.title !== undefined) this.title += text;
    },
    onclosetag: (name) => {
      if (name === 'head') this.done = true;
      if (name !== 'title' || this.title === undefined) return;
      this.head.title = this.title;
      this.title = undefined;
    },
  });

  write(bytes: Uint8Array): void {
    this.parser.write(this.decoder.decode(bytes, { stream: true }));
  }

  end(): PageHead {
    this.parser.end(this.decoder.decode());
    return this.head;
  }
}

export function readPageHead(html: string): PageHead {
  const reader = new PageHeadReader();
  reader.write(new TextEncoder().encode(html));
  return reader.end();
}

/** The `href` of the first link whose `rel` holds one of `rels`. */
export function linkWithRel(links: Record<string, string>[], rels: string[]): string | undefined {
  return links.find((link) =>
    (link.rel ?? '')
      .toLowerCase()
      .split(/\s+/)
      .some((rel) => rels.includes(rel)),
  )?.href;
}
