// What `npm start` says when development mode listens beyond this machine (HOST=0.0.0.0 to reach it
// from a phone). It warns rather than refuses, so that the phone walk-through of the README keeps
// working with one command; the warning names what the network can and cannot reach.

/** Whether a listening address stays on this machine. */
export function isLoopbackHost(host) {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** The lines to print before the server starts and again once it runs; none when nothing is exposed. */
export function devNetworkWarning({ host, devMode, appUrl }) {
  if (!devMode || isLoopbackHost(host)) return [];
  const bar = '!'.repeat(78);
  return [
    bar,
    `!! WARNING: development mode is listening on the local network (HOST=${host}).`,
    `!! Anyone on this network can open ${appUrl} and ask for a sign-in code for any phone or e-mail.`,
    '!! The codes are printed in this console, and /api/dev/otp answers this machine only, but',
    '!! development mode relaxes the sign-in limits, so a neighbour could guess a code in time.',
    '!! Use a network you trust, and stop the server when done (DEV_MODE=0 with SMTP_URL or',
    '!! SMS_GATEWAY_URL sends real codes under the normal limits; see server/README.md).',
    bar,
  ];
}
