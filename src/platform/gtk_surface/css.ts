import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import { alphaOf, blueOf, type Colour, greenOf, redOf } from '../../toolkit/colour.js';

export function cssColour(colour: Colour): string {
  return `rgba(${redOf(colour)}, ${greenOf(colour)}, ${blueOf(colour)}, ${alphaOf(colour) / 255})`;
}

function hex(colour: Colour): string {
  return (colour >>> 0).toString(16).padStart(8, '0');
}

export const windowClass = 'app-window';
export const pageClass = 'app-page';

// A page hides what lies below it with the window's own white. A background position in percent is a share of
// the room left beside the image (70% of the bar for a 30% block): 0% starts it at the left edge, so that the
// very first frame shows it, and 143% ends it just outside.
const baseRules = `
window.${windowClass}, .${pageClass} { background-color: #ffffff; }
@keyframes indeterminate-slide { from { background-position: 0% 0; } to { background-position: 143% 0; } }
`;

export interface StyleRule {
  readonly className: string;
  readonly declarations: string;
}

export function frameStyle(background: Colour): StyleRule {
  return {
    className: `frame-${hex(background)}`,
    declarations: `background-color: ${cssColour(background)};`,
  };
}

/**
 * A block 30% as wide as the bar slides across the track, driven by GTK's own CSS animation: no timer of ours
 * runs, and the animation ends with the widget's frame clock when the bar leaves the window.
 */
export function progressStyle(trackColour: Colour, barColour: Colour, minHeight: number): StyleRule {
  const bar = cssColour(barColour);
  return {
    className: `progress-${hex(trackColour)}-${hex(barColour)}-${minHeight}`,
    declarations: [
      `min-height: ${minHeight}px; min-width: 0; padding: 0; margin: 0;`,
      'border: none; border-radius: 0; box-shadow: none;',
      `background-color: ${cssColour(trackColour)};`,
      `background-image: linear-gradient(${bar}, ${bar});`,
      'background-repeat: no-repeat; background-size: 30% 100%;',
      'animation: indeterminate-slide 1.4s linear infinite;',
    ].join(' '),
  };
}

/** What loads a style sheet into a provider, in GTK 4.8's way and in 4.12's. */
export type CssLoading = Pick<Gtk.CssProvider, 'load_from_data'> & {
  load_from_string?: (css: string) => void;
};

/**
 * Loads `css` into `provider`. GTK 4.12 added loading from a string and gave loading from data a length of its
 * own, which Debian 13's GTK 4.18 then wants; before it, the data is the bytes alone.
 */
export function loadCss(provider: CssLoading, css: string): void {
  if (provider.load_from_string !== undefined) provider.load_from_string(css);
  else provider.load_from_data(new TextEncoder().encode(css));
}

/** The one style provider of the display: the base rules plus one rule per style in use, each added once. */
export class SurfaceStyles {
  private readonly rules = new Map<string, string>();
  private provider: Gtk.CssProvider | undefined;

  /** Installs the provider; the display exists only once the application has started. */
  install(): void {
    if (this.provider !== undefined) return;
    this.provider = new Gtk.CssProvider();
    this.provider.connect('parsing-error', (_provider, _section, error) => printerr(`CSS: ${error.message}`));
    const display = Gdk.Display.get_default();
    if (display === null) throw new Error('GTK has no display to style.');
    Gtk.StyleContext.add_provider_for_display(
      display,
      this.provider,
      Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION,
    );
    this.load();
  }

  /** Returns the class name that carries the rule. */
  use(rule: StyleRule): string {
    if (!this.rules.has(rule.className)) {
      this.rules.set(rule.className, rule.declarations);
      this.load();
    }
    return rule.className;
  }

  private load(): void {
    if (this.provider === undefined) return;
    let css = baseRules;
    for (const [className, declarations] of this.rules) css += `.${className} { ${declarations} }\n`;
    loadCss(this.provider, css);
  }
}
