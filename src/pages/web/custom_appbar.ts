import { empty, type Color, type View } from '../../../platform/ui/views.js';
import { titleBar } from '../material_app_bar.js';

const BAR_HEIGHT = 44;
const EDGE_INSET = 5;

/** The web page's app bar: a pass-through background with the centred title, the controls above it. */
export class CustomAppbar {
  readonly height = BAR_HEIGHT;
  readonly trailing: View = empty();

  constructor(
    readonly backgroundColor: Color,
    readonly leading: View,
    readonly title: string,
  ) {}

  /** Full width by 44 logical pixels; the frame adds the status-bar inset above. */
  get preferredSize(): { width: number; height: number } {
    return { width: Number.POSITIVE_INFINITY, height: this.height };
  }

  build(statusBarHeight: number): View {
    const background: View = {
      kind: 'gesture',
      passThrough: true,
      child: titleBar(this.backgroundColor, statusBarHeight, this.height, {
        kind: 'text',
        text: this.title,
        style: { size: 17, color: 0xff333333 },
        key: 'appbar.title',
      }),
    };
    return {
      kind: 'stack',
      key: 'appbar',
      children: [
        background,
        { kind: 'positioned', left: EDGE_INSET, bottom: 0, child: this.leading },
        { kind: 'positioned', right: EDGE_INSET, bottom: 0, child: this.trailing },
      ],
    };
  }
}
