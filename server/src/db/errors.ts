/** A write refused because another member already holds the phone number or e-mail address. */
export class UniqueConflictError extends Error {
  constructor(readonly field: 'phone' | 'email') {
    super(field === 'phone' ? 'This phone number is already used by another member' : 'This e-mail address is already used by another member');
  }
}
