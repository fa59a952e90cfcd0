// The app-wide blocking overlay's state: screens call show/dismiss from anywhere, the one
// <LoadingOverlayHost /> mounted at the root draws it.
import { palette } from '../../theme/palette';

export type LoadingOverlayConfig = {
  indicator: 'doubleBounce';
  // Mask drawn over the whole screen behind the box.
  maskColor: string;
  boxColor: string;
  // Indicator and text colour.
  foregroundColor: string;
};

export type LoadingOverlayState = { visible: boolean; text: string };

type Listener = () => void;

export const DEFAULT_LOADING_TEXT = 'Loading...';

const defaultConfig: LoadingOverlayConfig = {
  indicator: 'doubleBounce',
  maskColor: palette.scrim,
  boxColor: palette.white,
  foregroundColor: palette.black,
};

let config: LoadingOverlayConfig = defaultConfig;
let state: LoadingOverlayState = { visible: false, text: DEFAULT_LOADING_TEXT };
const listeners = new Set<Listener>();

function setState(next: LoadingOverlayState): void {
  state = next;
  listeners.forEach((listener) => listener());
}

export const LoadingOverlay = {
  configure(options: Partial<LoadingOverlayConfig>): void {
    config = { ...config, ...options };
    // A new snapshot object, so a mounted host redraws with the new settings.
    setState({ ...state });
  },
  get config(): LoadingOverlayConfig {
    return config;
  },
  get state(): LoadingOverlayState {
    return state;
  },
  show(text: string = DEFAULT_LOADING_TEXT): void {
    setState({ visible: true, text });
  },
  dismiss(): void {
    if (state.visible) setState({ ...state, visible: false });
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
