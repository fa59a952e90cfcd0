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

export interface FcmResult {
  sent: number;
  failed: number;
  /** Tokens that the push service reported as gone or malformed: the caller should forget them. */
  invalidTokens: string[];
}
