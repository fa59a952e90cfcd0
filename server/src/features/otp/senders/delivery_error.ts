/**
 * A code that could not be delivered. Its message is safe to log: the sender has removed every
 * password, token and the code itself before raising it.
 */
export class OtpDeliveryError extends Error {
  constructor(
    message: string,
    /** A short machine-readable reason, e.g. an SMTP reply code or "timeout". */
    readonly reason: string,
  ) {
    super(message);
    this.name = 'OtpDeliveryError';
  }
}
