import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

// A desktop for the notifications Chromium shows: a private D-Bus session bus (dbus-daemon) with a
// notification service of ours on it (notification_daemon.py). Chromium started with this bus's
// address hands it every notification, and a click here reaches the page's service worker as a
// person's click on the notification would.

const here = path.dirname(fileURLToPath(import.meta.url));

export interface ShownNotification {
  id: number;
  summary: string;
  body: string;
  actions: string[];
  hasImage: boolean;
}

export interface DesktopNotifications {
  /** DBUS_SESSION_BUS_ADDRESS for the browser. */
  address: string;
  shown: ShownNotification[];
  /** The first notification shown (now or later) that `match` accepts. */
  next(match: (n: ShownNotification) => boolean, timeoutMs?: number): Promise<ShownNotification>;
  click(id: number): void;
  stop(): void;
}

function firstLine(child: ChildProcess, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => {
      lines.close();
      resolve(line.trim());
    });
    child.once('exit', (code) => reject(new Error(`${what} exited with ${code} before it was ready`)));
    child.once('error', reject);
  });
}

export async function startDesktopNotifications(): Promise<DesktopNotifications> {
  // A bus of its own, which starts no services on demand (a desktop's session bus would start an
  // accessibility bus for Chromium, among others).
  const config = path.join(mkdtempSync(path.join(tmpdir(), 'corvella-e2e-bus-')), 'session.conf');
  writeFileSync(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>session</type><listen>unix:tmpdir=${path.dirname(config)}</listen><auth>EXTERNAL</auth>
<policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy></busconfig>`,
  );
  const bus = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--nopidfile', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let daemon: ChildProcess | undefined;
  const stop = () => {
    daemon?.kill();
    bus.kill();
  };
  try {
    const address = await firstLine(bus, 'dbus-daemon (Debian package dbus-daemon)');
    // Debian's own Python: its D-Bus and GLib bindings are Debian packages.
    daemon = spawn('/usr/bin/python3', [path.join(here, 'notification_daemon.py')], {
      env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: address },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const ready = await firstLine(daemon, 'the notification service (python3 with the Debian packages python3-dbus and python3-gi)');
    if (!ready.includes('"ready"')) throw new Error(`the notification service said ${ready}`);

    const shown: ShownNotification[] = [];
    const waiting = new Set<() => void>();
    createInterface({ input: daemon.stdout! }).on('line', (line) => {
      const event = JSON.parse(line) as { event: string } & ShownNotification;
      if (event.event !== 'notify') return;
      const { id, summary, body, actions, hasImage } = event;
      shown.push({ id, summary, body, actions, hasImage });
      for (const wake of [...waiting]) wake();
    });
    const running = daemon;
    return {
      address,
      shown,
      next: (match, timeoutMs = 15_000) =>
        new Promise((resolve, reject) => {
          const look = () => {
            const found = shown.find(match);
            if (!found) return false;
            waiting.delete(look);
            clearTimeout(timer);
            resolve(found);
            return true;
          };
          const timer = setTimeout(() => {
            waiting.delete(look);
            reject(new Error(`no such notification was shown within ${timeoutMs} ms; shown: ${JSON.stringify(shown)}`));
          }, timeoutMs);
          if (!look()) waiting.add(look);
        }),
      click: (id) => running.stdin!.write(`click ${id}\n`),
      stop,
    };
  } catch (error) {
    stop();
    throw error;
  }
}
