// The shared set-up of a server-backed screen test file: the real companion server started once for
// the file with the demo member signed in, and the app's log lines collected per test (read by
// tests that wait for a load to finish) instead of printed.
import { startTestServer, type TestServer } from './server_harness';

export interface ServerSuite<Seed> {
  server: TestServer;
  /** What the seed command printed (the created ids). */
  seed: Seed;
  /** The demo member's token, for requests straight to the server. */
  jwt: string;
  /** This test's console.log lines so far. */
  logs: string[];
}

/** Registers the file's hooks; the fields are filled in once `beforeAll` has run. */
export function serverSuite<Seed = unknown>(): ServerSuite<Seed> {
  // Filled in by beforeAll below, before any test reads it.
  const suite = { logs: [] } as unknown as ServerSuite<Seed>;
  beforeAll(async () => {
    suite.server = await startTestServer();
    suite.seed = suite.server.seed as Seed;
    suite.jwt = (await suite.server.signIn()).jwt;
  });
  afterAll(() => suite.server.stop());
  beforeEach(() => {
    suite.logs = [];
    jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void suite.logs.push(parts.map(String).join(' ')));
  });
  afterEach(() => jest.restoreAllMocks());
  return suite;
}
