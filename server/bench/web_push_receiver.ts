/**
 * The web push benchmark's push service, in a process of its own so that checking each message's
 * signature and decrypting it does not share the sending server's CPU: the tests' local push
 * service (it refuses a bad JWT and reads every body as the browser would). Spoken to over IPC:
 * { subscribe: n } makes n browser subscriptions; { counts: true } answers what it received.
 */
import { startLocalPushService } from '../test/features/push/local_push_service.js';

const key = process.env.VAPID_PUBLIC_KEY ?? '';
const service = await startLocalPushService(() => key);
service.delayMs = Number(process.env.RECEIVER_DELAY_MS ?? 0);

process.on('message', (m: { subscribe?: number; counts?: boolean; reset?: boolean }) => {
  if (m.subscribe !== undefined) {
    const subscriptions = Array.from({ length: m.subscribe }, () => {
      const { endpoint, keys } = service.subscribe();
      return { endpoint, keys };
    });
    process.send!({ subscriptions });
  } else if (m.counts) {
    process.send!({ counts: { delivered: service.deliveries.length, refused: service.refusals.length, maxInFlight: service.maxInFlight } });
  } else if (m.reset) {
    // Only the counts are kept between runs: the messages themselves are not needed.
    service.deliveries.length = 0;
    service.refusals.length = 0;
    service.maxInFlight = 0;
    process.send!({ reset: true });
  }
});
process.on('disconnect', () => void service.close().then(() => process.exit(0)));
process.send!({ ready: service.origin });
