import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DiskSpace } from '../storage/disk_space.js';
import { errorBody } from './errors.js';

export const diskFullMessage = 'The server has run out of disk space: nothing can be saved right now. Reading still works; try again later';

const readMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * While the disk is full, every request that would write is answered 507 before it does any work
 * (a sign-in writes its code, a like its row); reads go on as usual.
 */
export function refuseWritesWhenFull(disk: DiskSpace) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (readMethods.has(request.method) || !disk.isFull()) return;
    await reply.status(507).send(errorBody(507, diskFullMessage));
  };
}
