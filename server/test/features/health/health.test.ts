import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer } from '../../helpers.js';

describe('health check', () => {
  it('answers ok with the pid after reading the database, 503 when it cannot be read', async () => {
    const s = await startTestServer();
    try {
      const ok = await s.get('/api/health');
      assert.equal(ok.statusCode, 200);
      assert.equal(ok.json().status, 'ok');
      assert.equal(ok.json().pid, process.pid);
      await s.app.ctx.repos.db.close();
      const down = await s.get('/api/health');
      assert.equal(down.statusCode, 503);
      assert.equal(down.json().status, 'unavailable');
      assert.equal(down.json().pid, process.pid);
      assert.ok(s.logs.some((l) => l.includes('the database cannot be read')));
    } finally {
      await s.close();
    }
  });
});
