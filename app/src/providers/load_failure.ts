import { describeError } from '../core/describe_error';

// Loads that a holder starts on its own (from its constructor or a refresh) have nobody waiting for
// them. Their failure has already reached the member as the interceptor's log line and toast; this
// keeps it from surfacing again as an unhandled promise rejection, and still writes why it failed.
export function startLoad(name: string, load: () => Promise<unknown>): void {
  load().catch((error: unknown) => {
    console.log(`${name} failed: ${describeError(error)}`);
  });
}
