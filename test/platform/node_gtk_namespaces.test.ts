/*
 * Checks that node-gtk's namespaces fill in lazily and yet behave like ordinary objects. The first
 * three tests use namespaces loaded in this process; the last starts a fresh one, since a
 * dependency can be seen unmade only before something has used it.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';
import nodeGtk from 'node-gtk';

// Loaded by themselves, without a display: the namespaces' set-up is what is tested here.
const Gtk = nodeGtk.require('Gtk', '4.0');
const Gio = nodeGtk.require('Gio', '2.0');
const GLib = nodeGtk.require('GLib', '2.0');

describe("node-gtk's namespaces as the app's setup leaves them", () => {
  test('hold none of their thousands of entries until one is used', () => {
    const loaded = nodeGtk.require('Pango', '1.0');
    assert.ok(
      Object.getOwnPropertyNames(loaded).length < 50,
      `Pango defines ${Object.getOwnPropertyNames(loaded).length} entries up front`,
    );
  });

  test('give classes, functions, enums and constants by name, and keep what is assigned', () => {
    assert.equal(typeof Gtk.Window, 'function');
    // Two reads must give the same class, or identity checks between them would fail.
    assert.equal(Gtk.Window, Gtk.Window);
    assert.ok('Window' in Gtk && 'buildFilenamev' in GLib);
    assert.equal(GLib.buildFilenamev(['a', 'b']), 'a/b');
    assert.equal(typeof Gtk.Align.FILL, 'number');
    assert.equal(GLib.PRIORITY_LOW, 300);
    // The cast lets unknown names be read and assigned, which the namespace's own type does not
    // allow.
    const loose = Gtk as unknown as Record<string, unknown>;
    assert.equal(loose.NoSuchThing, undefined);
    assert.ok(!('NoSuchThing' in Gtk));
    loose.Assigned = 7;
    assert.equal(loose.Assigned, 7);
  });

  test('decorate a class that C hands out before JavaScript has named it', () => {
    // Gio.FileInfo is not named here: queryInfo returns an instance of it, and getName works only
    // if the class got its methods on the way out of C.
    const info = Gio.File.newForPath('/').queryInfo('standard::name', Gio.FileQueryInfoFlags.NONE, null);
    assert.equal(info.getName(), '/');
  });

  test("make a dependency's namespace on its first use, also where C hands out a class of it first", async () => {
    // A process of its own: this file's namespaces are loaded already.
    const script = `
      const nodeGtk = require('node-gtk');
      const made = (ns) => Object.getOwnPropertyDescriptor(nodeGtk._cache, ns)?.get === undefined;
      const Gtk = nodeGtk.require('Gtk', '4.0');
      const before = ['Gio', 'Pango', 'GdkPixbuf', 'Graphene'].filter(made);
      nodeGtk.isLoaded('Pango');
      // Gio.Application, the class's parent, reaches JavaScript from C.
      const application = new Gtk.Application({ applicationId: 'org.example.Lazy' });
      console.log(JSON.stringify({
        before,
        id: application.getApplicationId(),
        gio: made('Gio'),
        pango: made('Pango'),
        create: typeof nodeGtk.require('Graphene', '1.0').Rect.create,
      }));`;
    const { stdout } = await promisify(execFile)(process.execPath, ['-e', script]);
    // `made` is true once a cache entry is no longer a getter, and also when there is no entry at
    // all, so the empty `before` shows a getter waiting under each of the four names. Building the
    // application makes Gio, while asking isLoaded leaves Pango unmade.
    assert.deepEqual(JSON.parse(stdout), {
      before: [],
      id: 'org.example.Lazy',
      gio: true,
      pango: false,
      create: 'function',
    });
  });
});
