import { UniqueConflictError, refusedInput } from '../db/errors.js';
import { StorageError, type StorageRefusal } from '../storage/errors.js';

const storageStatus: Record<StorageRefusal, number> = { 'not-found': 404, unsupported: 415, unreadable: 400 };

/**
 * The answer to a refusal of the layers below HTTP, which know nothing of statuses: storage's
 * (a missing file, a file of a kind we do not keep or cannot read) and the database's (a value it
 * cannot hold, a phone or e-mail another member has). Null for any other error.
 */
export function lowerLayerAnswer(err: unknown): { status: number; message: string } | null {
  if (err instanceof StorageError) return { status: storageStatus[err.refusal], message: err.message };
  if (err instanceof UniqueConflictError) return { status: 409, message: err.message };
  const refused = refusedInput(err);
  if (refused !== null) return { status: 400, message: refused };
  return null;
}
