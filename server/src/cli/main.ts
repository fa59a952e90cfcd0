import { loadSettings, type Settings } from '../settings.js';
import { UsageError, isMainModule, runProgram } from './args.js';
import { backupCommand, backupUsage } from './backup.js';
import { bannerCommand, bannerUsage } from './banner.js';
import { notifyCommand, notifyUsage } from './notify.js';
import { postCommand, postUsage } from './post.js';
import { seedCommand, seedUsage } from './seed.js';

const usage = `usage: admin <command>
${seedUsage}
${postUsage}
${bannerUsage}
${notifyUsage}
${backupUsage}
A text that starts with "-" goes after "--". --help prints this and does nothing else.
Settings come from the environment (DATA_DIR, TIME_ZONE, ...). Each command prints one JSON line.`;

const commands: Record<string, (args: string[], settings: Settings) => Promise<object>> = {
  seed: seedCommand,
  post: postCommand,
  banner: bannerCommand,
  notify: notifyCommand,
  backup: backupCommand,
};

/** Runs one admin command and answers what it prints. */
export async function runCli(args: string[], settings: Settings = loadSettings()): Promise<object> {
  const [command, ...rest] = args;
  const run = command === undefined ? undefined : commands[command];
  if (!run) throw new UsageError(command ? `unknown command "${command}"` : 'no command');
  return run(rest, settings);
}

/** The admin command line as a program: prints the command's JSON line, or the usage. */
export function runAdminProgram(args = process.argv.slice(2)): void {
  runProgram(
    usage,
    async (a) => {
      process.stdout.write(`${JSON.stringify(await runCli(a))}\n`);
    },
    args,
  );
}

if (isMainModule(import.meta.filename)) runAdminProgram();
