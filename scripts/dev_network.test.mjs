/*
 * Checks when the development-mode warning appears and what it must say. A table pairs host and
 * mode with the expected answer, and the loopback test is then probed directly at its edges.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { devNetworkWarning, isLoopbackHost } from './dev_network.mjs';

describe('npm start on the local network', () => {
  it('warns loudly when development mode listens beyond this machine, and only then', () => {
    const cases = [
      [{ host: '0.0.0.0', devMode: true }, true],
      [{ host: '192.168.1.20', devMode: true }, true],
      [{ host: '::', devMode: true }, true],
      [{ host: '127.0.0.1', devMode: true }, false],
      [{ host: 'localhost', devMode: true }, false],
      [{ host: '::1', devMode: true }, false],
      [{ host: '0.0.0.0', devMode: false }, false],
    ];
    for (const [opts, warns] of cases) {
      // The address is the same in all cases, so host and mode alone decide.
      const lines = devNetworkWarning({ ...opts, appUrl: 'http://192.168.1.20:8080/' });
      assert.equal(lines.length > 0, warns, JSON.stringify(opts));
      if (warns) {
        const text = lines.join('\n');
        assert.match(text, /WARNING: development mode is listening on the local network/);
        assert.match(text, new RegExp(`HOST=${opts.host.replace(/\./g, '\\.')}`));
        assert.match(text, /http:\/\/192\.168\.1\.20:8080\//);
        assert.match(text, /answers this machine only/);
      }
    }
    assert.equal(isLoopbackHost('127.1.2.3'), true);
    assert.equal(isLoopbackHost('10.0.0.1'), false);
  });
});
