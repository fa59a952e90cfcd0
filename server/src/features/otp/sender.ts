import type { AuthType } from '../../http/identity.js';
import type { CodePurpose } from './purpose.js';

/** Delivers a one-time code to a phone or an e-mail address. */
export interface OtpSender {
  /** Fails when the code could not be delivered. The message says what the code is for (default: signing in). */
  send(to: { type: AuthType; username: string }, code: string, purpose?: CodePurpose): Promise<void>;
  /** Whether this kind of sign-in can be delivered at all; absent: every kind. */
  supports?(type: AuthType): boolean;
}

/** Development mode: the code goes to the console, the one place a code may appear. */
export class ConsoleOtpSender implements OtpSender {
  constructor(private readonly write: (line: string) => void = (l) => process.stdout.write(`${l}\n`)) {}

  async send(to: { type: AuthType; username: string }, code: string, purpose: CodePurpose = 'sign-in'): Promise<void> {
    this.write(`[dev] ${purpose === 'delete-account' ? 'account deletion' : 'sign-in'} code for ${to.username}: ${code}`);
  }
}
