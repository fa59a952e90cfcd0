import fs from 'node:fs';

/**
 * The server side of a port, from /proc/net/tcp and tcp6: connections completed by the kernel but
 * not yet accepted by any process (the listen queue), and connections still open or closing on it.
 * null without /proc.
 */
export function portQueues(port: number): { waiting: number; open: number } | null {
  const hex = port.toString(16).toUpperCase().padStart(4, '0');
  let waiting = 0;
  let open = 0;
  try {
    for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
      if (!fs.existsSync(file)) continue;
      for (const line of fs.readFileSync(file, 'utf8').split('\n').slice(1)) {
        const f = line.trim().split(/\s+/);
        if (f.length < 5 || !f[1].endsWith(`:${hex}`)) continue;
        const state = f[3];
        // 0A: LISTEN, whose rx_queue is its accept queue; 06: TIME_WAIT, done with on our side.
        if (state === '0A') waiting += parseInt(f[4].split(':')[1], 16);
        else if (state !== '06') open++;
      }
    }
  } catch {
    return null;
  }
  return { waiting, open };
}

/**
 * Waits until the server has taken up every connection of the last run: a process accepts one
 * connection per turn of its event loop, so a busy server can still hold hundreds of a closed
 * generator's connections in its listen queue, and accept and answer them during the next
 * measurement. Answers the seconds waited (at most `timeoutMs`).
 */
export async function waitForQuietPort(port: number, timeoutMs = 60_000): Promise<number> {
  const started = Date.now();
  for (;;) {
    const q = portQueues(port);
    if (!q || (q.waiting === 0 && q.open === 0) || Date.now() - started > timeoutMs) return (Date.now() - started) / 1000;
    await new Promise((r) => setTimeout(r, 100));
  }
}
