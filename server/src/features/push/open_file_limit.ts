import fs from 'node:fs';

/**
 * The process's open-file limit as Linux reports it. Node offers no setrlimit, but raises the
 * soft limit to the hard one itself as it starts; the hard limit is the operator's to set
 * (`ulimit -Hn` in the starting shell, LimitNOFILE= in a systemd unit).
 */
export interface OpenFileLimit {
  soft: number;
  hard: number;
}

/** Parses the "Max open files" line of /proc/<pid>/limits; null where there is none (not Linux). */
export function parseOpenFileLimit(limitsText: string): OpenFileLimit | null {
  const m = /^Max open files\s+(\S+)\s+(\S+)/m.exec(limitsText);
  if (!m) return null;
  const value = (s: string): number => (s === 'unlimited' ? Number.POSITIVE_INFINITY : Number(s));
  const soft = value(m[1]!);
  const hard = value(m[2]!);
  return Number.isNaN(soft) || Number.isNaN(hard) ? null : { soft, hard };
}

export function readOpenFileLimit(file = '/proc/self/limits'): OpenFileLimit | null {
  try {
    return parseOpenFileLimit(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Assumed where the limit cannot be read: the usual default soft limit. */
const fallbackLimit = 1024;
/** Descriptors kept for everything else: the database and its WAL, stored files, ordinary requests. */
const reserve = 512;
/** Past this many streams memory, not descriptors, is the bound. */
const ceiling = 50_000;

/**
 * How many push streams the process holds at most: half of the open-file limit, and always at
 * least `reserve` descriptors short of it, so that the server stops taking streams well before it
 * runs out of descriptors for its database and its ordinary answers.
 */
export function streamCapacity(limit: OpenFileLimit | null): number {
  const soft = Math.min(limit?.soft ?? fallbackLimit, 10_000_000);
  return Math.max(16, Math.min(Math.floor(soft / 2), soft - reserve, ceiling));
}

/** Connections beyond this many are a matter of memory, not descriptors. */
const connectionCeiling = 100_000;

/**
 * How many connections the process holds at once (push streams included): the open-file limit less
 * a quarter of it, and at least `reserve` short of it, so that the database and its WAL, stored
 * files on their way out and temporary upload files always find descriptors.
 */
export function connectionCapacity(limit: OpenFileLimit | null): number {
  const soft = Math.min(limit?.soft ?? fallbackLimit, 10_000_000);
  return Math.max(16, Math.min(soft - Math.max(reserve, Math.floor(soft / 4)), connectionCeiling));
}
