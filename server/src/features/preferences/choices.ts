/**
 * What a member can choose about what reaches them, each choice with its values and the value of a
 * member who chose nothing yet. A new choice is one entry here (the table keeps any name), and its
 * section on the app's "Notifications" page.
 *
 * `channel: 'email'` marks a choice that sends e-mails: any value but its default needs a proven
 * address, and the unsubscribe links of its `list` set it back to `off`.
 */
export const choices = {
  /** New posts by e-mail: each as it is published, one digest a day, or none. */
  posts_email: { values: ['now', 'digest', 'never'], default: 'never', channel: 'email', list: 'posts', off: 'never' },
  /** Reminders of live streams pushed to the member's devices. */
  live_push: { values: ['on', 'off'], default: 'on', channel: 'push' },
  /** Reminders of live streams by e-mail. */
  live_email: { values: ['on', 'off'], default: 'off', channel: 'email', list: 'live', off: 'off' },
} as const;

export type Choices = typeof choices;
export type ChoiceName = keyof Choices;
export type ChoiceValues = { [K in ChoiceName]: Choices[K]['values'][number] };

export const choiceNames = Object.keys(choices) as ChoiceName[];

interface Choice {
  values: readonly string[];
  default: string;
  channel: string;
  list?: string;
  off?: string;
}

export function choiceOf(name: ChoiceName): Choice {
  return choices[name];
}

/** Every choice of a member: what they chose, the default for the rest. Stored values no longer offered read as the default. */
export function withDefaults(stored: Readonly<Record<string, string>>): ChoiceValues {
  const out: Record<string, string> = {};
  for (const name of choiceNames) {
    const choice = choiceOf(name);
    const value = stored[name];
    out[name] = value !== undefined && choice.values.includes(value) ? value : choice.default;
  }
  return out as ChoiceValues;
}

/** Whether this value of the choice sends e-mails. */
export function sendsEmail(name: ChoiceName, value: string): boolean {
  const choice = choiceOf(name);
  return choice.channel === 'email' && value !== choice.off;
}

type EnumProperties<C extends Record<string, { values: readonly string[] }>> = {
  [K in keyof C]: { type: 'string'; enum: C[K]['values'] };
};

function enumProperties<C extends Record<string, { values: readonly string[] }>>(c: C): EnumProperties<C> {
  const out: Record<string, { type: 'string'; enum: readonly string[] }> = {};
  for (const [name, choice] of Object.entries(c)) out[name] = { type: 'string', enum: choice.values };
  return out as EnumProperties<C>;
}

/** The choices as a JSON schema: every one in answers, any of them in a change. */
export const choiceProperties = enumProperties(choices);
