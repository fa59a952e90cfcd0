/**
 * Guesses at one name's code that the server checks in a day, and whether the owner can still ask
 * for a code: `--addresses` loopback addresses each ask for up to 5 codes an hour (the cap per name
 * and client) and try `--tries` wrong codes of each; every simulated hour moves the rows of the
 * sign-in tables back an hour. Production limits (no development mode), one server in this process.
 *
 *   npm run bench:signin -w server -- --addresses 4 --tries 4
 */
import { readArgs, runProgram } from '../src/cli/args.js';
import { parseUtcText, toUtcText } from '../src/db/time.js';
import { startTestServer } from '../test/helpers.js';
import { closeAgent, send } from '../test/hostile/hostile_http.js';

const usage = 'npm run bench:signin -w server -- [--addresses <n> (1)] [--tries <per code> (4)]';

runProgram(usage, async (argv) => {
  const { values } = readArgs(argv, { addresses: { type: 'string', default: '1' }, tries: { type: 'string', default: '4' } }, false);
  const addresses = Number(values.addresses);
  const tries = Number(values.tries);
  const s = await startTestServer({ DEV_MODE: '0' });
  try {
    const base = await s.app.listen({ host: '127.0.0.1', port: 0 });
    const json = { 'content-type': 'application/json' };
    const victim = '0775559999';
    const db = s.app.ctx.repos.db;
    const hourPasses = async (): Promise<void> => {
      for (const [table, columns] of [
        ['otp_requests', ['created_at', 'exhausted_at']],
        ['otp_wrong_codes', ['created_at']],
      ] as const) {
        for (const column of columns) {
          const rows = await db.all<{ id: number; v: string | null }>(`SELECT id, ${column} AS v FROM ${table}`);
          for (const r of rows) {
            if (r.v)
              await db.run(`UPDATE ${table} SET ${column} = ? WHERE id = ?`, [
                toUtcText(new Date(parseUtcText(r.v).getTime() - 3_600_000)),
                r.id,
              ]);
          }
        }
      }
    };
    const ask = (from: string) =>
      send(base, 'POST', '/api/user/v1/auth/request', json, JSON.stringify({ username: victim, type: 'phone' }), 10_000, from);
    let checked = 0;
    let next = 0;
    let ownerRefused = 0;
    for (let hour = 0; hour < 24; hour++) {
      for (let a = 0; a < addresses; a++) {
        const from = `127.0.1.${a + 1}`;
        for (let c = 0; c < 5; c++) {
          const asked = await ask(from);
          if (asked.status !== 200) break;
          const { ref } = JSON.parse(asked.body.toString()) as { ref: number };
          for (let t = 0; t < tries; t++) {
            const otp = String(next++ % 10_000).padStart(4, '0');
            const r = await send(base, 'POST', '/api/user/v1/auth/confirm', json, JSON.stringify({ ref, otp }), 10_000, from);
            if (r.status === 401 && (JSON.parse(r.body.toString()) as { message: string }).message === 'Incorrect code') checked++;
          }
        }
      }
      if ((await ask('127.0.2.1')).status !== 200) ownerRefused++;
      await hourPasses();
    }
    console.log(
      `${addresses} address(es), ${tries} tries a code: ${checked} guesses checked for one name in 24 h ` +
        `(${((100 * checked) / 10_000).toFixed(2)} % of the codes); the owner's request from another address was refused in ${ownerRefused} of 24 hours`,
    );
  } finally {
    closeAgent();
    await s.close();
  }
});
