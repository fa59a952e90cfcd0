import fs from 'node:fs';
import os from 'node:os';

/** The first copy of the wal-index header: iVersion, iChange, mxFrame, salts and checksums. */
const headerBytes = 48;
/** The only wal-index format SQLite has written since WAL exists. */
const walIndexVersion = 3007000;

/**
 * Notices commits of any connection to a SQLite database in WAL mode by reading the wal-index
 * header at the start of its "-shm" file: every commit rewrites it (a new frame count, new
 * checksums, or new salts when the log starts over), and a connection that reads the database
 * finds the commit there first. PRAGMA data_version tells the same but opens a read transaction,
 * whose locks on that file are system calls that every process of a cluster contends for: with
 * eight workers one look cost 15 to 20 µs against 1.5 µs for this read.
 *
 * A header read while a writer rewrites it differs from the last one seen and so counts as a
 * change: the caller's cache is cleared once too often, never kept too long.
 */
export class WalCommits {
  private readonly seen = Buffer.alloc(headerBytes);
  private readonly scratch = Buffer.alloc(headerBytes);
  private changes = 0;
  private closed = false;

  private constructor(private readonly fd: number) {}

  /** The probe of a database file in WAL mode, or null where its wal-index cannot be read. */
  static open(dbFile: string): WalCommits | null {
    let fd: number;
    try {
      fd = fs.openSync(`${dbFile}-shm`, 'r');
    } catch {
      return null;
    }
    const probe = new WalCommits(fd);
    if (probe.look() === null) {
      probe.close();
      return null;
    }
    return probe;
  }

  /**
   * A count that moves whenever a connection has committed since the last look; null when the
   * header is not one this code knows (the caller then asks SQLite itself).
   */
  look(): number | null {
    if (this.closed) return null;
    if (fs.readSync(this.fd, this.scratch, 0, headerBytes, 0) !== headerBytes) return null;
    // The header is in the machine's own byte order; isInit (byte 12) is 1 once it is valid.
    const version = os.endianness() === 'LE' ? this.scratch.readUInt32LE(0) : this.scratch.readUInt32BE(0);
    if (version !== walIndexVersion || this.scratch[12] !== 1) return null;
    if (!this.scratch.equals(this.seen)) {
      this.scratch.copy(this.seen);
      this.changes += 1;
    }
    return this.changes;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    fs.closeSync(this.fd);
  }
}
