import type { IpcEnd, IpcMessage } from './ipc.js';
import { otpPepperVariable } from './primary.js';

/** This worker's IPC channel to its primary. */
export function primaryEnd(): IpcEnd {
  const send = process.send?.bind(process);
  if (!send) throw new Error('This process has no IPC channel to a cluster primary');
  return {
    send: (message, callback) => send(message, undefined, undefined, callback),
    on: (event, listener) => process.on(event, listener),
    off: (event, listener) => process.off(event, listener),
  };
}

/** The HMAC key of stored codes that the primary handed over; taken out of the environment so that nothing started from here inherits it. */
export function takeOtpPepper(): Buffer {
  const hex = process.env[otpPepperVariable];
  delete process.env[otpPepperVariable];
  if (!hex || !/^[0-9a-f]{64}$/.test(hex)) throw new Error('The cluster primary handed over no key for sign-in codes');
  return Buffer.from(hex, 'hex');
}

export function tellPrimary(message: IpcMessage): void {
  primaryEnd().send(message, (err) => {
    if (err) console.error(`could not tell the primary: ${err.message}`);
  });
}
