import type { FastifyBaseLogger } from 'fastify';
import { removeOrphanedTemps } from '../storage/atomic_write.js';
import { avatarDir } from '../storage/avatars.js';
import { moveFormerAvatars } from '../storage/avatar_move.js';
import type { DiskSpace } from '../storage/disk_space.js';
import type { Repos } from './repos.js';

/**
 * What a server tidies once at start, when the disk has room: expired codes and keys, avatars an
 * older version kept in DATA_DIR, temporary files of an interrupted upload. With the disk full it
 * writes nothing and says so.
 */
export async function tidyAtStart(
  repos: Repos,
  disk: DiskSpace,
  dirs: { dataDir: string; filesDir: string },
  log: FastifyBaseLogger,
): Promise<void> {
  if (!disk.probe()) {
    log.error({ dataDir: dirs.dataDir }, 'the disk of DATA_DIR is full: serving reads only, writes answer 507 until space is freed');
    return;
  }
  await repos.otp.prune();
  await repos.members.pruneExpiredKeys();
  const moved = moveFormerAvatars(dirs.dataDir, dirs.filesDir);
  if (moved) log.info(moved, 'moved the avatars of DATA_DIR into FILES_DIR');
  const orphans = removeOrphanedTemps(avatarDir(dirs.filesDir)) + removeOrphanedTemps(dirs.filesDir);
  if (orphans > 0) log.info({ removed: orphans }, 'removed temporary files of an interrupted upload');
}

/** How often a running server drops used-up codes and expired keys, as it does at start. */
export const tidyIntervalMs = 3_600_000;

/**
 * Drops codes older than a day (with the client addresses they were asked from) and expired keys
 * every hour while the server runs, not only when it starts: a server that runs for months must not
 * keep them for months. Skipped while the disk is full. Answers a function that stops it.
 */
export function scheduleTidying(
  repos: Pick<Repos, 'otp' | 'members'>,
  disk: Pick<DiskSpace, 'isFull'>,
  log: Pick<FastifyBaseLogger, 'warn'>,
  intervalMs = tidyIntervalMs,
): () => void {
  const timer = setInterval(() => {
    if (disk.isFull()) return;
    void (async () => {
      await repos.otp.prune();
      await repos.members.pruneExpiredKeys();
    })().catch((err: unknown) => log.warn({ err: (err as Error).message }, 'dropping old codes and expired keys failed'));
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
