/** Schemes the web view never fetches, whatever asks for them, loopback included: they travel in the clear. */
export const blockedSchemes: readonly string[] = ['http', 'ws'];

/**
 * Whether a navigation to `url` may be decided before the block is in force. Any other navigation, and every
 * response (a page parsed meanwhile could fetch its images in the clear), waits for it.
 */
export function decidesBeforeBlock(url: string): boolean {
  return url.startsWith('https:');
}
