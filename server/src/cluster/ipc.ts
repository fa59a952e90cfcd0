/**
 * What the primary and its workers say to each other over the cluster's IPC channel. Every message
 * carries `corvella`, so that other IPC traffic (Node's own) is told apart.
 */
export type IpcMessage =
  /** worker → primary: its bus is listening; only then does it count for delivery */
  | { corvella: 'bus-join' }
  /** worker → primary: a message for every worker */
  | { corvella: 'bus-publish'; id: number; topic: string; payload: string }
  /** primary → worker: a message to hand to its subscribers, then confirm */
  | { corvella: 'bus-deliver'; origin: number; id: number; topic: string; payload: string }
  /** worker → primary: handed to its subscribers */
  | { corvella: 'bus-delivered'; origin: number; id: number }
  /** primary → the publishing worker: every worker has it */
  | { corvella: 'bus-done'; id: number }
  /** worker → primary: listening on this port */
  | { corvella: 'ready'; port: number };

export function isIpcMessage(value: unknown): value is IpcMessage {
  return typeof value === 'object' && value !== null && typeof (value as { corvella?: unknown }).corvella === 'string';
}

/** One end of an IPC channel: a worker's `process`, or the primary's handle of one worker. */
export interface IpcEnd {
  /** Node reports a closed channel to the callback (without one it would be an 'error' event). */
  send(message: IpcMessage, callback: (err: Error | null) => void): unknown;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  off(event: 'message', listener: (message: unknown) => void): unknown;
}
