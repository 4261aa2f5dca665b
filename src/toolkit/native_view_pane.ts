import { type Description, NodeDescription } from './description.js';
import type { NativeView } from './native_view.js';
import type { NodeProps } from './surface.js';

/**
 * Shows a native view filling its area. Keyed by what owns the view, so that a rebuild keeps the same native
 * widget.
 */
export class NativeViewPane extends NodeDescription {
  readonly view: NativeView;

  constructor(options: { view: NativeView; key?: unknown }) {
    super(options.key);
    this.view = options.view;
  }

  props(): NodeProps {
    return { kind: 'nativeView', view: this.view };
  }

  children(): readonly Description[] {
    return [];
  }
}
