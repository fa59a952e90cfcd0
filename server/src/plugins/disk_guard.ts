import fp from 'fastify-plugin';
import { refuseWritesWhenFull } from '../http/disk_guard.js';
import type { DiskSpace } from '../storage/disk_space.js';

/** 507 for every request that would write while the data folder's disk is full. */
export const diskGuard = fp<{ disk: DiskSpace }>(
  async (app, { disk }) => {
    app.addHook('onRequest', refuseWritesWhenFull(disk));
  },
  { name: 'disk-guard' },
);
