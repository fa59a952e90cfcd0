import Toast, { type ToastShowParams } from 'react-native-toast-message';
import { palette } from '../../theme/palette';

export interface ToastOptions {
  text: string;
  position?: 'top' | 'bottom';
  /** About 3.5 s instead of 2 s. */
  long?: boolean;
  backgroundColor: string;
  textColor?: string;
  fontSize?: number;
}

/** Props our own toast type reads (see toast_host). */
export interface MessageToastProps {
  backgroundColor: string;
  textColor: string;
  fontSize: number;
}

export const MESSAGE_TOAST_TYPE = 'message';
export const LONG_TOAST_MS = 3500;
export const SHORT_TOAST_MS = 2000;

/** The toast on screen now, so that a host that goes away (a closing Modal) does not take it along. */
let current: { params: ToastShowParams; until: number } | undefined;

function show(params: ToastShowParams, until: number): void {
  const entry = { params, until };
  current = entry;
  Toast.show({
    ...params,
    visibilityTime: Math.max(0, until - Date.now()),
    onHide: () => {
      if (current === entry) current = undefined;
    },
  });
}

/** Shows a short message over every screen; a newer toast replaces the one shown. */
export function showToast(opts: ToastOptions): void {
  const props: MessageToastProps = {
    backgroundColor: opts.backgroundColor,
    textColor: opts.textColor ?? palette.white,
    fontSize: opts.fontSize ?? 14,
  };
  const visibilityTime = opts.long ? LONG_TOAST_MS : SHORT_TOAST_MS;
  show({ type: MESSAGE_TOAST_TYPE, text1: opts.text, position: opts.position ?? 'bottom', props }, Date.now() + visibilityTime);
}

/** Hides the toast on screen, if any. */
export function hideToast(): void {
  current = undefined;
  Toast.hide();
}

/**
 * Called by a host when it mounts or goes away: the host now on top shows the toast still due,
 * for the rest of its time. Without this a toast shown while the loading overlay's Modal is open
 * would vanish with the Modal a moment later.
 */
export function reshowCurrentToast(): void {
  if (!current) return;
  if (current.until <= Date.now()) {
    current = undefined;
    return;
  }
  show(current.params, current.until);
}
