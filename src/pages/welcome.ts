import { Colors, type View } from '../../platform/ui/views.js';

/** The whole screen is one tappable area with a greeting; the tap does nothing. */
export function WelcomePage(): View {
  return {
    kind: 'gesture',
    passThrough: false,
    onTap: () => {},
    child: {
      kind: 'box',
      color: Colors.white,
      center: true,
      child: { kind: 'text', text: '正在进入Zelquin！' },
    },
  };
}
