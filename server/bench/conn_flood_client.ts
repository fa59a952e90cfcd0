/**
 * One process of a connection flood (see conn_flood_bench.ts): keeps `count` TCP connections open to
 * 127.0.0.1:<port> from the loopback address `from`, sending nothing, and opens a new one whenever
 * the server closes one (a second later). Prints {"open", "opened", "closedByServer", "refused"} once a second.
 */
import net from 'node:net';

const [portText, countText, from = '127.0.0.2', holdText = '0'] = process.argv.slice(2);
const port = Number(portText);
const count = Number(countText);
const sendBytes = holdText !== '0';
let open = 0;
let opened = 0;
let closedByServer = 0;
let refused = 0;
let pending = 0;

function openOne(): void {
  pending++;
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
  let up = false;
  socket.on('connect', () => {
    pending--;
    up = true;
    open++;
    opened++;
    // "Slow" mode: a single byte, then nothing: the request head never completes.
    if (sendBytes) socket.write('G');
  });
  socket.resume();
  socket.on('error', () => undefined);
  socket.on('close', () => {
    if (up) {
      open--;
      closedByServer++;
    } else {
      pending--;
      refused++;
    }
    // Again after a second: sooner, this one machine runs out of local ports before the server
    // runs out of anything.
    setTimeout(openOne, 1000);
  });
}

// Open them in steps so that the listen queue is not what refuses them.
let started = 0;
const step = setInterval(() => {
  for (let i = 0; i < 500 && started < count; i++, started++) openOne();
  if (started >= count) clearInterval(step);
}, 20);
setInterval(() => process.stdout.write(`${JSON.stringify({ open, opened, closedByServer, refused, pending })}\n`), 1000);
