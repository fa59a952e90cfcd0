import Toast from 'react-native-toast-message';
import { palette } from '../../theme/palette';

export interface ToastOptions {
  text: string;
  position?: 'top' | 'bottom';
  /** About 3.5 s instead of 2 s. */
  long?: boolean;
  backgroundColor: string;
  textColor?: string;
  fontSize?: number;
  /** Bold text: readable where the colours are fixed and light. */
  bold?: boolean;
  /** A tap on the toast hides it and does this (a toast without it only hides). */
  onPress?: () => void;
  /** What a screen reader says the tap does, e.g. "Opens the post". */
  pressHint?: string;
}

/** Props our own toast type reads (see toast_host). */
export interface MessageToastProps {
  backgroundColor: string;
  textColor: string;
  fontSize: number;
  bold: boolean;
  pressable: boolean;
  pressHint?: string;
}

export const MESSAGE_TOAST_TYPE = 'message';
export const LONG_TOAST_MS = 3500;
export const SHORT_TOAST_MS = 2000;

/** Shows a short message over every screen; a newer toast replaces the one shown. */
export function showToast(opts: ToastOptions): void {
  const props: MessageToastProps = {
    backgroundColor: opts.backgroundColor,
    textColor: opts.textColor ?? palette.white,
    fontSize: opts.fontSize ?? 14,
    bold: opts.bold ?? false,
    pressable: opts.onPress !== undefined,
    pressHint: opts.pressHint,
  };
  const visibilityTime = opts.long ? LONG_TOAST_MS : SHORT_TOAST_MS;
  const tapped = opts.onPress;
  const onPress = () => {
    Toast.hide();
    tapped?.();
  };
  Toast.show({ type: MESSAGE_TOAST_TYPE, text1: opts.text, position: opts.position ?? 'bottom', props, visibilityTime, onPress });
}

/** Hides the toast on screen, if any. */
export function hideToast(): void {
  Toast.hide();
}
