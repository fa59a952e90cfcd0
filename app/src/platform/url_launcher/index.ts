import { Linking } from 'react-native';
import { describeError } from '../../core/describe_error';

// Opens addresses outside the app: the system browser, or the app registered for the address.
// Addresses come from posts, so only web addresses are handed on: a "javascript:" or other scheme
// from a post must never run inside the web app or start an arbitrary app on a phone.
const allowedSchemes = /^https?:\/\//i;

export async function canLaunchUrl(url: string): Promise<boolean> {
  if (!allowedSchemes.test(url)) return false;
  return Linking.canOpenURL(url);
}

export async function launchUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}

/** Asks whether the address can be opened and opens it; fails with "Could not launch <url>" otherwise. */
export async function openOutside(url: string): Promise<void> {
  if (!(await canLaunchUrl(url))) {
    throw new Error(`Could not launch ${url}`);
  }
  await launchUrl(url);
}

/** Starts an outside launch from a tap handler: nothing waits on it, a refusal goes to the error log. */
export function openOutsideFromTap(url: string): void {
  openOutside(url).catch((error: unknown) => {
    console.error(describeError(error));
  });
}

/** Starts writing an e-mail to the address (the system's mail app); refuses anything but a plain address. */
export function openMailFromTap(address: string): void {
  if (!/^[^\s@:/?#]+@[^\s@:/?#]+$/.test(address)) {
    console.error(`Not an e-mail address: ${address}`);
    return;
  }
  Linking.openURL(`mailto:${address}`).catch((error: unknown) => {
    console.error(describeError(error));
  });
}
