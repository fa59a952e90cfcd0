/**
 * Why storage refused: the file is not there, the bytes are not a kind of file we keep, or they
 * claim to be one but cannot be read as it.
 */
export type StorageRefusal = 'not-found' | 'unsupported' | 'unreadable';

/** A refusal of storage, with a message fit for the person who sent the file or asked for it. */
export class StorageError extends Error {
  constructor(
    readonly refusal: StorageRefusal,
    message: string,
  ) {
    super(message);
    this.name = 'StorageError';
  }
}
