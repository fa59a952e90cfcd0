/** What a one-time code is for. A code is accepted for its own purpose only, and says which it is. */
export type CodePurpose = 'sign-in' | 'delete-account';
