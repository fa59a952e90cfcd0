import type { AnswerOf } from '@corvella/contracts/wire';

import { asOptionalObject, isJsonObject, JsonFormatError } from '../core/json';

const RECORD = 'NotificationPreferences';

type Wire = AnswerOf<'GET /api/user/v1/preferences'>;

/** The member's choices by their server names (posts_email, live_push, live_email, ...). */
export type NotificationChoices = Wire['choices'];
export type ChoiceName = keyof NotificationChoices;

/** Where the member's e-mails go, and whether any can. */
export interface EmailReach {
  /** The community sends e-mails to members at all. */
  available: boolean;
  address: string | null;
  /** The member signed in with that address: only such an address gets e-mails. */
  proven: boolean;
  /** Its mail server refused our e-mails for good. */
  undeliverable: boolean;
}

function flag(obj: Record<string, unknown>, member: string): boolean {
  const value = obj[member];
  if (typeof value !== 'boolean') throw new JsonFormatError(`${RECORD}: member "email.${member}" must be a boolean`);
  return value;
}

/** What reaches the member and how, as the server keeps it. */
export class NotificationPreferences {
  constructor(
    readonly choices: NotificationChoices,
    readonly email: EmailReach,
  ) {}

  /** A copy with one choice changed. */
  with<K extends ChoiceName>(name: K, value: NotificationChoices[K]): NotificationPreferences {
    return new NotificationPreferences({ ...this.choices, [name]: value }, this.email);
  }

  /** Whether e-mails can be chosen now: the community sends them and the address is proven. */
  get emailChoosable(): boolean {
    return this.email.available && this.email.proven && this.email.address !== null;
  }

  static fromJson(json: unknown): NotificationPreferences {
    const obj = asOptionalObject<Wire>(json, RECORD);
    if (!obj || !isJsonObject(obj.choices) || !isJsonObject(obj.email)) {
      throw new JsonFormatError(`${RECORD}: expected the members "choices" and "email" as objects`);
    }
    for (const [name, value] of Object.entries(obj.choices)) {
      if (typeof value !== 'string') throw new JsonFormatError(`${RECORD}: choice "${name}" must be text`);
    }
    const email = obj.email;
    const address = email.address;
    if (address !== null && typeof address !== 'string')
      throw new JsonFormatError(`${RECORD}: member "email.address" must be text or null`);
    return new NotificationPreferences(obj.choices as NotificationChoices, {
      available: flag(email, 'available'),
      address,
      proven: flag(email, 'proven'),
      undeliverable: flag(email, 'undeliverable'),
    });
  }
}
