import nodeGtk from 'node-gtk';

// Each namespace loads on first use: WebKit's typelib alone costs a noticeable part of start-up.
function once<T>(load: () => T): () => T {
  let loaded: T | undefined;
  return () => {
    loaded ??= load();
    return loaded;
  };
}

export const glib = once(() => nodeGtk.require('GLib', '2.0'));
export const gio = once(() => nodeGtk.require('Gio', '2.0'));
export const gdk = once(() => nodeGtk.require('Gdk', '4.0'));
export const gtk = once(() => nodeGtk.require('Gtk', '4.0'));
export const webkit = once(() => nodeGtk.require('WebKit', '6.0'));
