import { HttpError, badRequest } from '../../http/errors.js';
import type { AuthType } from '../../http/identity.js';
import type { DevCodes } from './dev_codes.js';
import { signInClient } from './client.js';
import { checkGuessLimits, checkRequestLimits, type OtpLimits } from './limits.js';
import type { CodePurpose } from './purpose.js';
import type { ConfirmOutcome, OtpRepo } from './repo.js';
import type { OtpSender } from './sender.js';
import { deliverCode, deliveryFailedBody, deliveryFailedStatus, supportsKind, unavailableKindMessage } from './senders/index.js';

/** The member-facing reason a code was refused. */
export function codeRefusalMessage(reason: Exclude<ConfirmOutcome, { ok: true }>['reason']): string {
  return reason === 'expired'
    ? 'This code has expired; request a new one'
    : reason === 'exhausted'
      ? 'Too many wrong codes; request a new one'
      : 'Incorrect code';
}

export interface PurposeCodesDeps {
  repos: { otp: OtpRepo };
  settings: { otp: OtpLimits };
  otpSender: OtpSender;
  devCodes: DevCodes;
}

/** One-time codes of one purpose besides signing in, sent and checked under the sign-in codes' limits. */
export interface PurposeCodes {
  /**
   * Sends a code to the name; answers its reference. Refuses as a sign-in request does: 400 for a
   * kind that cannot be delivered, 429 over the limits (which count every code of the name), 502
   * when the delivery failed.
   */
  send(to: { type: AuthType; username: string }, ip: string, warn: (o: object, m: string) => void): Promise<{ ref: number }>;
  /**
   * Checks a code sent to `username` for this purpose and uses it up. 401 for a wrong, expired or
   * unknown code, a code of another purpose or one sent to another name; a code sent to another
   * name is left as it was, so that nobody can spend someone else's code. A wrong code counts
   * against the client `ip` (and the name), as at sign-in.
   */
  confirm(ref: number, code: string, username: string, ip: string): Promise<{ username: string; authType: AuthType }>;
}

export function purposeCodes({ repos, settings, otpSender, devCodes }: PurposeCodesDeps, purpose: CodePurpose): PurposeCodes {
  return {
    async send(to, ip, warn) {
      if (!supportsKind(otpSender, to.type)) throw badRequest(unavailableKindMessage(to.type));
      const client = signInClient(ip);
      await checkGuessLimits(repos.otp, to.username, client);
      await checkRequestLimits(repos.otp, settings.otp, to.username, client);
      const { ref, code } = await repos.otp.create(to.username, to.type, client, settings.otp.lifetimeSeconds, purpose);
      await devCodes.remember(to.username, { ref, code });
      if (!(await deliverCode(otpSender, to, code, warn, purpose))) {
        // The stored code stays as a row so the attempt still counts toward the limits.
        await repos.otp.withdraw(ref);
        await devCodes.forget(to.username);
        throw new HttpError(deliveryFailedStatus, deliveryFailedBody.message);
      }
      return { ref };
    },

    async confirm(ref, code, username, ip) {
      const name = await repos.otp.pendingName(ref, purpose);
      if (name !== username) throw new HttpError(401, codeRefusalMessage('unknown'));
      const client = signInClient(ip);
      // As at sign-in: checked again inside the try's transaction, under the name's lock.
      await checkGuessLimits(repos.otp, name, client);
      const outcome = await repos.otp.confirm(
        ref,
        code,
        settings.otp.maxAttempts,
        client,
        name,
        (tx, n) => checkGuessLimits(tx, n, client),
        purpose,
      );
      if (!outcome.ok) throw new HttpError(401, codeRefusalMessage(outcome.reason));
      await devCodes.forget(outcome.username);
      return { username: outcome.username, authType: outcome.authType };
    },
  };
}
