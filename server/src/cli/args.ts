import path from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';

/** A mistake in the command line: the message is printed with the usage, and the exit code is 2. */
export class UsageError extends Error {}

type Options = NonNullable<ParseArgsConfig['options']>;

/**
 * Reads a command line with node:util parseArgs, strictly: an unknown or misspelt flag, a flag
 * without its value or a stray word is a UsageError instead of being ignored.
 */
export function readArgs<O extends Options>(args: string[], options: O, allowPositionals = true) {
  try {
    return parseArgs({ args, options, allowPositionals, strict: true });
  } catch (err) {
    throw new UsageError(err instanceof Error ? err.message : String(err));
  }
}

/** True when the command line asks for the usage (`--help` or `-h` before any `--`). */
export function wantsHelp(args: string[]): boolean {
  for (const a of args) {
    if (a === '--') return false;
    if (a === '--help' || a === '-h') return true;
  }
  return false;
}

/**
 * Runs a command line program: `--help` prints the usage and does nothing else; a UsageError
 * prints its message and the usage and exits with 2; any other failure prints its message and
 * exits with 1.
 */
export function runProgram(usage: string, main: (args: string[]) => Promise<void> | void, args = process.argv.slice(2)): void {
  if (wantsHelp(args)) {
    process.stdout.write(`${usage}\n`);
    return;
  }
  Promise.resolve()
    .then(() => main(args))
    .catch((err: unknown) => {
      if (err instanceof UsageError) {
        process.stderr.write(`${err.message}\n\n${usage}\n`);
        process.exitCode = 2;
      } else {
        process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
        process.exitCode = 1;
      }
    });
}

/** Whether a module is the program that node was started with (and not imported by another). */
export function isMainModule(moduleFile: string): boolean {
  const started = process.argv[1];
  const strip = (p: string): string => path.resolve(p).replace(/\.ts$/, '');
  return started !== undefined && strip(started) === strip(moduleFile);
}
