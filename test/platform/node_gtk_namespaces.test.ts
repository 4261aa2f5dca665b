import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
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
    assert.equal(Gtk.Window, Gtk.Window);
    assert.ok('Window' in Gtk && 'buildFilenamev' in GLib);
    assert.equal(GLib.buildFilenamev(['a', 'b']), 'a/b');
    assert.equal(typeof Gtk.Align.FILL, 'number');
    assert.equal(GLib.PRIORITY_LOW, 300);
    const loose = Gtk as unknown as Record<string, unknown>;
    assert.equal(loose.NoSuchThing, undefined);
    assert.ok(!('NoSuchThing' in Gtk));
    loose.Assigned = 7;
    assert.equal(loose.Assigned, 7);
  });

  test('decorate a class that C hands out before JavaScript has named it', () => {
    const info = Gio.File.newForPath('/').queryInfo('standard::name', Gio.FileQueryInfoFlags.NONE, null);
    assert.equal(info.getName(), '/');
  });
});
