/**
 * The local fake FCM of the push benchmark as a process of its own, so that its work and memory stay
 * out of the server's figures. Prints one JSON line with its addresses; answers {stats} over IPC.
 */
import { startFakeFcm } from '../test/features/push/fake_fcm.js';

const fake = await startFakeFcm({ keepMessages: false });
fake.sendDelayMs = Number(process.env.FAKE_FCM_DELAY_MS ?? 0);
process.stdout.write(`${JSON.stringify({ baseUrl: fake.baseUrl, tokenUrl: fake.tokenUrl, credentialsFile: fake.credentialsFile })}\n`);
process.on('message', (m: { cmd?: string }) => {
  if (m.cmd === 'stats') {
    process.send?.({ answered: fake.answered, maxInFlight: fake.maxInFlight, tokenExchanges: fake.issued.length });
    fake.maxInFlight = 0;
  }
});
process.on('disconnect', () => void fake.close().finally(() => process.exit(0)));
