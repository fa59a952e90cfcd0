import { main } from '../main';

/** Phones: the whole app is in the one bundle and starts at once. */
export function start(): void {
  main();
}
