import type { Metrics } from 'react-native-safe-area-context';

const SIDES = ['top', 'right', 'bottom', 'left'] as const;

/**
 * The browser: the window's frame and the page's safe-area insets (CSS env(), 0 outside notched
 * screens), read at once from a probe element. Without them the provider renders nothing in its
 * first frame and the whole app a second time, outside any transition, once it has measured them:
 * one long task during the splash.
 */
export function initialSafeAreaMetrics(): Metrics | undefined {
  if (typeof document === 'undefined' || !document.body) return undefined;
  const probe = document.createElement('div');
  probe.style.position = 'fixed';
  probe.style.visibility = 'hidden';
  for (const side of SIDES) probe.style.setProperty(`padding-${side}`, `env(safe-area-inset-${side}, 0px)`);
  document.body.appendChild(probe);
  try {
    const style = getComputedStyle(probe);
    const inset = (side: (typeof SIDES)[number]) => parseFloat(style.getPropertyValue(`padding-${side}`)) || 0;
    return {
      frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
      insets: { top: inset('top'), right: inset('right'), bottom: inset('bottom'), left: inset('left') },
    };
  } finally {
    probe.remove();
  }
}
