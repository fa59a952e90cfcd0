import type { AuthType } from '../../../http/identity.js';
import type { CodePurpose } from '../purpose.js';
import type { OtpSender } from '../sender.js';

/** One sender per kind of sign-in; a kind without one is not offered. */
export class RoutingOtpSender implements OtpSender {
  constructor(private readonly byType: Partial<Record<AuthType, OtpSender>>) {}

  supports(type: AuthType): boolean {
    return this.byType[type] !== undefined;
  }

  async send(to: { type: AuthType; username: string }, code: string, purpose?: CodePurpose): Promise<void> {
    const sender = this.byType[to.type];
    if (!sender) throw new Error(`no sender for ${to.type} sign-in`);
    await sender.send(to, code, purpose);
  }
}
