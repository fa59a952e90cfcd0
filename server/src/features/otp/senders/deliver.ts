import http from 'node:http';
import type { AuthType } from '../../../http/identity.js';
import type { CodePurpose } from '../purpose.js';
import type { OtpSender } from '../sender.js';
import { OtpDeliveryError } from './delivery_error.js';
import { redact } from './redact.js';

export const deliveryFailedStatus = 502;

/** The answer when a code could not be sent: no "ref", so the app shows its failure alert. */
export const deliveryFailedBody = {
  name: http.STATUS_CODES[deliveryFailedStatus] ?? 'Bad Gateway',
  message: 'The code could not be sent; try again later',
};

/** Whether the sender can deliver this kind; a sender that does not say can deliver all. */
export function supportsKind(sender: OtpSender, type: AuthType): boolean {
  return sender.supports ? sender.supports(type) : true;
}

/**
 * Sends the code; on failure logs one warning (never the code, never a secret) and answers false,
 * so that the caller withdraws the code.
 */
export async function deliverCode(
  sender: OtpSender,
  to: { type: AuthType; username: string },
  code: string,
  warn: (o: object, m: string) => void,
  purpose: CodePurpose = 'sign-in',
): Promise<boolean> {
  try {
    await sender.send(to, code, purpose);
    return true;
  } catch (err) {
    const reason = err instanceof OtpDeliveryError ? err.reason : 'error';
    const error = redact(err instanceof Error ? err.message : String(err), [code]);
    warn({ type: to.type, reason, error }, `${purpose === 'delete-account' ? 'account deletion' : 'sign-in'} code could not be sent`);
    return false;
  }
}
