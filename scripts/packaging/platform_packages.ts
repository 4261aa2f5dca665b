// What the app runs on, from the distribution: gjs and the introspection data of every library the bundle imports
// by name with gi://. Nothing is linked, so no tool finds these; this table is where they are named.

/** Debian 12's gjs, whose JavaScript engine (SpiderMonkey 102) the bundle is built for. */
export const minimumGjs = { text: '1.74', number: 17400 };

/** Each namespace the app imports, with the Debian package that holds its typelib. */
export const typelibs: readonly { namespace: string; version: string; package: string }[] = [
  { namespace: 'Gtk', version: '4.0', package: 'gir1.2-gtk-4.0' },
  { namespace: 'Gdk', version: '4.0', package: 'gir1.2-gtk-4.0' },
  { namespace: 'GdkWayland', version: '4.0', package: 'gir1.2-gtk-4.0' },
  { namespace: 'GdkX11', version: '4.0', package: 'gir1.2-gtk-4.0' },
  { namespace: 'WebKit', version: '6.0', package: 'gir1.2-webkit-6.0' },
  { namespace: 'Soup', version: '3.0', package: 'gir1.2-soup-3.0' },
  { namespace: 'Pango', version: '1.0', package: 'gir1.2-pango-1.0' },
];

/** The typelibs' packages, each once, in the table's order. */
export const typelibPackages = [...new Set(typelibs.map((typelib) => typelib.package))];

/**
 * The package's Depends: gjs, the typelibs, and the two programs WebKit runs its web pages' sandbox with
 * (WebKit's own package names them too; they are listed so that the sandbox never depends on that).
 */
export const platformDepends = [
  `gjs (>= ${minimumGjs.text})`,
  ...typelibPackages,
  'bubblewrap',
  'xdg-dbus-proxy',
];
