/** What a member's device receives: the visible part and the notification record as texts. */
export interface PushMessage {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

/** A member's registered push token; os null means a web client on the local channel. */
export interface PushTarget {
  memberId: number;
  token: string;
  os: 'android' | 'ios' | null;
}

/** Where pushing writes its progress and its failures. */
export interface PushLog {
  info(o: object, m?: string): void;
  warn(o: object, m?: string): void;
}

export interface FcmResult {
  sent: number;
  failed: number;
  /** Tokens that the push service reported as gone or malformed: the caller should forget them. */
  invalidTokens: string[];
}
