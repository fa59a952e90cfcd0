import { readFileSync } from 'node:fs';
import { stateFile } from './paths';

/** What the global set-up tells the tests about the server it started. */
export interface RunState {
  pid: number;
  port: number;
  baseUrl: string;
  apiUrl: string;
  dataDir: string;
  logFile: string;
  /** The local SMTP server the companion server e-mails members through, and where it writes what it takes. */
  mailPid: number;
  mailDir: string;
}

let cached: RunState | undefined;

export function runState(): RunState {
  if (!cached) {
    try {
      cached = JSON.parse(readFileSync(stateFile, 'utf8')) as RunState;
    } catch (error) {
      throw new Error(`No test server state in ${stateFile}; the global set-up did not finish: ${String(error)}`);
    }
  }
  return cached;
}
