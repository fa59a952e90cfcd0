// Starts the real companion server for a Jest test file: a child process on a free port with its own
// temporary data folder, seeded with the demo community, plus helpers to sign in and run admin commands.
// Talks to the server with node:http only, so that it works whatever the app's HTTP client does in Jest.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { AuthService } from '../src/services/auth_service';
import { setTestApiUrl } from './seams';

const repoRoot = path.resolve(__dirname, '..', '..');
const serverDir = path.join(repoRoot, 'server');
const DEMO_PHONE = '0771234567';
const START_TIMEOUT_MS = 60_000;
const ADMIN_TIMEOUT_MS = 60_000;

export interface SignedIn {
  jwt: string;
  userId: number;
}

export interface TestServer {
  /** Base URL of the API, ending in "/api/". */
  apiUrl: string;
  dataDir: string;
  /** Where the server keeps stored files (posts' files and avatars): FILES_DIR's default. */
  filesDir: string;
  /** What the seed command printed (the created ids). */
  seed: unknown;
  /** Signs in through the real OTP flow and stores the session in AuthService for the services. */
  signIn(username?: string): Promise<SignedIn>;
  /** Same sign-in, but leaves AuthService alone: for a second member in the same test. */
  signInOnly(username?: string): Promise<SignedIn>;
  /** Runs an admin command against this server's data; resolves with its JSON output line. */
  admin(args: string[]): Promise<unknown>;
  /** Plain JSON request straight to the server (bypasses the app's client), for assertions. */
  request(method: string, apiPath: string, opts?: { body?: unknown; jwt?: string }): Promise<RawAnswer>;
  stop(): Promise<void>;
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: unknown;
  text: string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      if (address === null || typeof address === 'string') {
        probe.close();
        reject(new Error('could not determine a free port'));
        return;
      }
      probe.close(() => resolve(address.port));
    });
  });
}

function rawRequest(url: string, method: string, body?: unknown, jwt?: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const headers: http.OutgoingHttpHeaders = {};
    if (payload) {
      headers['content-type'] = 'application/json; charset=utf-8';
      headers['content-length'] = payload.length;
    }
    if (jwt !== undefined) headers.authorization = `Bearer ${jwt}`;
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let parsed: unknown = undefined;
        try {
          parsed = text === '' ? undefined : JSON.parse(text);
        } catch {
          parsed = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: parsed, text });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    if (payload) req.write(payload);
    req.end();
  });
}

function lastJsonLine(output: string): unknown {
  const lines = output
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l.startsWith('{') || l.startsWith('['));
  for (let i = lines.length - 1; i >= 0; i--) {
    try {
      return JSON.parse(lines[i]);
    } catch {
      // not JSON after all; look further up
    }
  }
  return undefined;
}

function runAdmin(args: string[], env: NodeJS.ProcessEnv): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src', 'cli', 'main.ts'), ...args], {
      cwd: serverDir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), ADMIN_TIMEOUT_MS);
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code !== 0) {
        reject(new Error(`admin ${args.join(' ')} exited with ${code}:\n${err || out}`));
        return;
      }
      resolve(lastJsonLine(out));
    });
  });
}

function waitForReady(child: ChildProcess, log: () => string): Promise<string> {
  return new Promise((resolve, reject) => {
    let buffered = '';
    const timer = setTimeout(() => {
      cleanup();
      reject(new Error(`server did not report ready within ${START_TIMEOUT_MS} ms:\n${log()}`));
    }, START_TIMEOUT_MS);
    const onData = (c: Buffer) => {
      buffered += c.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(buffered);
      if (match) {
        cleanup();
        resolve(match[1].replace(/\/+$/, ''));
      }
    };
    const onExit = (code: number | null) => {
      cleanup();
      reject(new Error(`server exited with ${code} before it was ready:\n${log()}`));
    };
    const cleanup = () => {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.off('exit', onExit);
    };
    child.stdout?.on('data', onData);
    child.on('exit', onExit);
  });
}

async function otpSignIn(apiUrl: string, username: string): Promise<SignedIn> {
  const type = username.includes('@') ? 'email' : 'phone';
  const requested = await rawRequest(`${apiUrl}user/v1/auth/request`, 'POST', { username, type });
  if (requested.status !== 200) throw new Error(`auth/request answered ${requested.status}: ${requested.text}`);
  const dev = await rawRequest(`${apiUrl}dev/otp?username=${encodeURIComponent(username)}`, 'GET');
  const devBody = dev.body as { ref?: unknown; code?: unknown } | undefined;
  if (dev.status !== 200 || typeof devBody?.code !== 'string') {
    throw new Error(`dev/otp answered ${dev.status}: ${dev.text}`);
  }
  const confirmed = await rawRequest(`${apiUrl}user/v1/auth/confirm`, 'POST', { ref: devBody.ref, otp: devBody.code });
  const body = confirmed.body as { jwt?: unknown; userid?: unknown } | undefined;
  if (confirmed.status !== 200 || typeof body?.jwt !== 'string' || typeof body.userid !== 'number') {
    // The answer would carry the key on success only, so printing the status is enough here.
    throw new Error(`auth/confirm answered ${confirmed.status} without a key`);
  }
  return { jwt: body.jwt, userId: body.userid };
}

/** Starts one server; call in beforeAll and `stop()` in afterAll. */
export async function startTestServer(opts: { seed?: boolean; env?: Record<string, string> } = {}): Promise<TestServer> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvella-test-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DEV_MODE: '1',
    NODE_ENV: 'test',
    LOG_LEVEL: 'warn',
    ...opts.env,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src', 'server.ts')], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const keep = (c: Buffer) => {
    log = (log + c.toString()).slice(-20_000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // A test worker that ends without afterAll (a crash, a forced exit) must not leave a server behind.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  void exited.then(() => process.off('exit', killOnExit));

  let origin: string;
  try {
    origin = await waitForReady(child, () => log);
  } catch (e) {
    child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  const apiUrl = `${origin}/api/`;

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(killer);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  let seed: unknown = undefined;
  if (opts.seed !== false) {
    try {
      seed = await runAdmin(['seed'], env);
    } catch (e) {
      await stop();
      throw e;
    }
  }

  setTestApiUrl(apiUrl);

  return {
    apiUrl,
    dataDir,
    filesDir: path.join(dataDir, 'files'),
    seed,
    signInOnly: (username = DEMO_PHONE) => otpSignIn(apiUrl, username),
    async signIn(username = DEMO_PHONE) {
      const session = await otpSignIn(apiUrl, username);
      const auth = AuthService.instance;
      await auth.setApiKey(session.jwt);
      await auth.setUserId(session.userId);
      await auth.setLoginType(username.includes('@') ? 'email' : 'phone');
      return session;
    },
    admin: (args) => runAdmin(args, env),
    request: (method, apiPath, o = {}) => rawRequest(`${apiUrl}${apiPath}`, method, o.body, o.jwt),
    stop,
  };
}
