/** What is left until a stream starts; days, hours and minutes are absent once they run out. */
export type RemainingTime = { days?: number; hours?: number; min?: number; sec: number };

/** The countdown's remaining time at `nowMs`; undefined once the end time is reached. */
export function remainingTime(endTimeMs: number, nowMs: number): RemainingTime | undefined {
  let s = Math.floor((endTimeMs - nowMs) / 1000);
  if (s <= 0) return undefined;
  const result: RemainingTime = { sec: 0 };
  if (s >= 86400) {
    result.days = Math.floor(s / 86400);
    s %= 86400;
  }
  if (s >= 3600) {
    result.hours = Math.floor(s / 3600);
    s %= 3600;
  }
  if (s >= 60) {
    result.min = Math.floor(s / 60);
    s %= 60;
  }
  result.sec = s;
  return result;
}

/** "00" for an absent part, two digits below 10, the plain number from 10 on (120 days: "120"). */
export function countdownCellText(value: number | undefined): string {
  if (value === undefined) return '00';
  return value >= 10 ? String(value) : `0${value}`;
}
