import { describeError } from '../core/describe_error';
import { importsFirst, requireInSteps, takeEntryModules } from './module_steps';

type MainModule = typeof import('../main');

function runMain(): void {
  // A require inside a function: bundled into the first bundle, run only once its imports have run.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('../main') as MainModule).main();
}

/**
 * The browser: the first bundle's modules (React, React Native Web, the shell) run a slice at a
 * time with yields between, so that the page answers while they start; then the shell renders. A
 * factory that throws is reported, and requiring the app then throws it again as a start-up would.
 */
export function start(): void {
  requireInSteps(importsFirst(takeEntryModules())).then(runMain, (error: unknown) => {
    console.log(`Starting the app's modules failed: ${describeError(error)}`);
    runMain();
  });
}
