import WebKit from 'gi://WebKit?version=6.0';

/** The open views whose pages run in one web process, as far as the app can tell. */
type Share = Set<WebKit.WebView>;

/**
 * Which open views share a web process. WebKitGTK names no process, but a view's page id is that of its page
 * in its current web process: a new window starts in its opener's process with an id of its own, and takes
 * another id when the engine moves it to another process (the first page of a window without an opener, a
 * navigation to another site). An id seen before is a process the view was in before (a page kept for back).
 * The app's cache model keeps no process for reuse, so any id not seen before is a process no other view uses.
 */
export class ProcessShares {
  private readonly byPageId = new Map<number, Share>();
  private readonly ofView = new WeakMap<WebKit.WebView, Share>();

  /** A view in a process of its own. */
  addFirst(view: WebKit.WebView): void {
    this.join(view, new Set());
  }

  /** A new window's view, which starts in its opener's process. */
  addRelated(view: WebKit.WebView, opener: WebKit.WebView): void {
    this.update(opener);
    this.join(view, this.ofView.get(opener) ?? new Set());
    view.connect('load-changed', (_view, event) => {
      if (event === WebKit.LoadEvent.COMMITTED) this.update(view);
    });
  }

  /** Takes out a view whose window closed; whether its process ran no other open view's page. */
  remove(view: WebKit.WebView): boolean {
    this.update(view);
    const share = this.ofView.get(view);
    this.ofView.delete(view);
    if (share === undefined) return false;
    share.delete(view);
    return share.size === 0;
  }

  private update(view: WebKit.WebView): void {
    const share = this.ofView.get(view);
    if (share === undefined || this.byPageId.get(view.get_page_id()) === share) return;
    share.delete(view);
    this.join(view, this.byPageId.get(view.get_page_id()) ?? new Set());
  }

  private join(view: WebKit.WebView, share: Share): void {
    share.add(view);
    this.ofView.set(view, share);
    this.byPageId.set(view.get_page_id(), share);
  }
}
