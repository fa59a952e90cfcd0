/**
 * Loaded into every process of a measured server (`node --import tsx --import bench/server_probe.ts`;
 * cluster workers inherit the flags), it records what only the server can see: how late its event
 * loop ran, how long each answer took from its parsed request to its last byte handed to the
 * kernel, its GC pauses, and how many connections it served. SIGUSR2 writes the figures of the
 * window since the last signal to PROBE_DIR/<pid>.json and starts a new window.
 *
 * A generator's latency beyond what this sees was spent outside the server's JavaScript: in the
 * kernel's queues, in the connection hand-over of the cluster, or in the generator itself.
 */
import diagnostics from 'node:diagnostics_channel';
import fs from 'node:fs';
import path from 'node:path';
import { createHistogram, monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ProbeWindow {
  pid: number;
  answers: number;
  /** answer time in the server, ms */
  answerP99Ms: number;
  answerP999Ms: number;
  answerMaxMs: number;
  /** how late the event loop's 10 ms timer ran, ms */
  loopDelayP99Ms: number;
  loopDelayMaxMs: number;
  gcPauses: number;
  gcMaxMs: number;
  gcTotalMs: number;
  /** connections that brought at least one request in the window */
  connections: number;
}

const dir = process.env.PROBE_DIR;
if (dir) {
  const answers = createHistogram();
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  const started = new WeakMap<ServerResponse, bigint>();
  let sockets = new WeakSet<Socket>();
  let connections = 0;
  let gc = { pauses: 0, max: 0, total: 0 };

  diagnostics.subscribe('http.server.request.start', (message) => {
    const { request, response } = message as { request: IncomingMessage; response: ServerResponse };
    started.set(response, process.hrtime.bigint());
    if (!sockets.has(request.socket)) {
      sockets.add(request.socket);
      connections++;
    }
  });
  diagnostics.subscribe('http.server.response.finish', (message) => {
    const { response } = message as { response: ServerResponse };
    const at = started.get(response);
    if (at !== undefined) answers.record(Math.max(1, Number(process.hrtime.bigint() - at)));
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      gc.pauses++;
      gc.total += entry.duration;
      gc.max = Math.max(gc.max, entry.duration);
    }
  }).observe({ entryTypes: ['gc'] });

  const ms = (ns: number): number => Math.round(ns / 1e4) / 100;
  process.on('SIGUSR2', () => {
    const window: ProbeWindow = {
      pid: process.pid,
      answers: answers.count,
      answerP99Ms: answers.count ? ms(answers.percentile(99)) : 0,
      answerP999Ms: answers.count ? ms(answers.percentile(99.9)) : 0,
      answerMaxMs: answers.count ? ms(answers.max) : 0,
      loopDelayP99Ms: ms(loop.percentile(99)),
      loopDelayMaxMs: ms(loop.max),
      gcPauses: gc.pauses,
      gcMaxMs: Math.round(gc.max * 10) / 10,
      gcTotalMs: Math.round(gc.total),
      connections,
    };
    answers.reset();
    loop.reset();
    sockets = new WeakSet();
    connections = 0;
    gc = { pauses: 0, max: 0, total: 0 };
    const file = path.join(dir, `${process.pid}.json`);
    fs.writeFileSync(`${file}.tmp`, JSON.stringify(window));
    fs.renameSync(`${file}.tmp`, file);
  });
}
