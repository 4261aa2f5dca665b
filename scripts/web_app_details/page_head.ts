import { Parser } from 'htmlparser2';

/** What the build reads from a start page: the attributes of its `<link>`s and its first `<title>`. */
export interface PageHead {
  /** Attribute names in lower case, values with their character references resolved. */
  links: Record<string, string>[];
  title: string | undefined;
}

export function readPageHead(html: string): PageHead {
  const head: PageHead = { links: [], title: undefined };
  let title: string | undefined;
  const parser = new Parser({
    onopentag(name, attributes) {
      if (name === 'link') head.links.push(attributes);
      else if (name === 'title' && head.title === undefined) title = '';
    },
    ontext(text) {
      if (title !== undefined) title += text;
    },
    onclosetag(name) {
      if (name !== 'title' || title === undefined) return;
      head.title = title;
      title = undefined;
    },
  });
  parser.end(html);
  return head;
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
