/** A write refused because another member already holds the phone number or e-mail address. */
export class UniqueConflictError extends Error {
  constructor(readonly field: 'phone' | 'email') {
    super(
      field === 'phone' ? 'This phone number is already used by another member' : 'This e-mail address is already used by another member',
    );
  }
}

/**
 * A refusal of the database that the values it was given caused, alike on both engines: its
 * message, or null for anything else. PostgreSQL's text cannot hold a NUL character, which SQLite
 * stores: such text is the sender's mistake, not a failure of the server.
 */
export function refusedInput(err: unknown): string | null {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === '22021' || code === '22P05') return 'Text may not contain NUL characters';
  return null;
}

/** The member field whose unique index refused a write, on either engine; null for any other error. */
export function uniqueViolationOf(err: unknown): 'phone' | 'email' | null {
  const e = err as { code?: unknown; constraint?: unknown; message?: unknown } | null;
  // PostgreSQL names the constraint; SQLite names the column in its message.
  const where = e?.code === '23505' ? String(e.constraint ?? '') : e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ? String(e.message ?? '') : '';
  if (/members_phone_key|members\.phone/.test(where)) return 'phone';
  if (/members_email_key|members\.email/.test(where)) return 'email';
  return null;
}
