import type { AuthType } from '../../../http/identity.js';
import { ConsoleOtpSender, type OtpSender } from '../sender.js';
import type { Settings } from '../../../settings.js';
import { RoutingOtpSender } from './routing_sender.js';
import { SmsGatewayOtpSender } from './sms_gateway_sender.js';
import { SmtpOtpSender } from './smtp_sender.js';

/**
 * The sender of the settings: e-mail through SMTP_URL, SMS through SMS_GATEWAY_URL; in development
 * mode a kind without a sender prints its codes to the console instead.
 */
export function createOtpSender(settings: Settings): OtpSender {
  const lifetimeSeconds = settings.otp.lifetimeSeconds;
  const onConsole = settings.devMode ? new ConsoleOtpSender() : undefined;
  return new RoutingOtpSender({
    email: settings.smtp ? new SmtpOtpSender({ ...settings.smtp, lifetimeSeconds }) : onConsole,
    phone: settings.sms ? new SmsGatewayOtpSender({ ...settings.sms, lifetimeSeconds }) : onConsole,
  });
}

/** The kinds of sign-in whose codes can reach the member. */
export function signInKinds(settings: Settings): AuthType[] {
  const kinds: AuthType[] = [];
  if (settings.smtp || settings.devMode) kinds.push('email');
  if (settings.sms || settings.devMode) kinds.push('phone');
  return kinds;
}

/** Refuses a server on which nobody could sign in. */
export function assertSignInPossible(settings: Settings): void {
  if (signInKinds(settings).length === 0) {
    throw new Error(
      'No way to deliver sign-in codes: set SMTP_URL (and MAIL_FROM) for e-mail, SMS_GATEWAY_URL for phones, or both (DEV_MODE=1 prints codes instead)',
    );
  }
}

/** The start-up line that says which sign-in works. */
export function signInKindsLine(settings: Settings): string {
  const via = (type: AuthType): string =>
    type === 'email' ? (settings.smtp ? 'e-mail (SMTP)' : 'e-mail (console)') : settings.sms ? 'phone (SMS gateway)' : 'phone (console)';
  const kinds = signInKinds(settings);
  const off = (['email', 'phone'] as const).filter((k) => !kinds.includes(k));
  const missing = off.map((k) => (k === 'email' ? 'e-mail sign-in is off (no SMTP_URL)' : 'phone sign-in is off (no SMS_GATEWAY_URL)'));
  return [`sign-in codes go by ${kinds.map(via).join(' and ')}`, ...missing].join('; ');
}

/** The answer to a sign-in of a kind this server cannot deliver. */
export function unavailableKindMessage(type: AuthType): string {
  return type === 'phone'
    ? 'Sign-in with a mobile number is not available; sign in with your e-mail address'
    : 'Sign-in with an e-mail address is not available; sign in with your mobile number';
}
