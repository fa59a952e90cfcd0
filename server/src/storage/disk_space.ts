import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Whether an error says the disk (or the database's: SQLite's file, PostgreSQL's disk_full) has no room left. */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100';
}

/** Writes size bytes to file and syncs them; the seam through which tests stand in a full disk. */
export type ProbeWrite = (file: string, size: number) => void;

const defaultProbeWrite: ProbeWrite = (file, size) => {
  const fd = fs.openSync(file, 'wx', 0o600);
  try {
    fs.writeSync(fd, Buffer.alloc(size));
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
};

/** What a write needs at least: a page of the database and its WAL frame, with room to spare. */
const probeBytes = 256 * 1024;

/** How often a full disk is looked at again, so that writes resume once space is freed. */
const recheckMs = 30_000;

/**
 * Room for writes in the data folder. A full disk must not stop the server: it keeps serving reads,
 * answers writes with 507 and says so once in the log, and looks again every half minute.
 */
export class DiskSpace {
  private full = false;
  private checkedAt = 0;

  constructor(
    private readonly dataDir: string,
    private readonly write: ProbeWrite = defaultProbeWrite,
    private readonly now: () => number = Date.now,
  ) {}

  /** Writes and removes a probe file; false when the disk has no room for it. */
  probe(): boolean {
    const file = path.join(this.dataDir, `.space-probe-${process.pid}-${crypto.randomBytes(4).toString('hex')}.tmp`);
    this.checkedAt = this.now();
    try {
      this.write(file, probeBytes);
      this.full = false;
    } catch (err) {
      if (!isDiskFull(err)) throw err;
      this.full = true;
    } finally {
      fs.rmSync(file, { force: true });
    }
    return !this.full;
  }

  /** Whether writes should be refused now; a full disk is probed again at most every half minute. */
  isFull(): boolean {
    if (this.full && this.now() - this.checkedAt >= recheckMs) this.probe();
    return this.full;
  }

  /** A write failed for want of space: refuse writes until a probe finds room again. */
  markFull(): void {
    this.full = true;
    this.checkedAt = this.now();
  }
}
