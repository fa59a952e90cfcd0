import { useMinuteTick } from './minute_ticker';

// English relative-time text for a past moment ("5 minutes ago"). A time in the future reads
// "a moment ago".

/** Nearest whole number, halves away from zero. */
function round(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function words(elapsedMs: number): string {
  const e = elapsedMs / 1000;
  const m = e / 60;
  const h = m / 60;
  const d = h / 24;
  if (e < 45) return 'a moment';
  if (e < 90) return 'a minute';
  if (m < 45) return `${round(m)} minutes`;
  if (m < 90) return 'about an hour';
  if (h < 24) return `${round(h)} hours`;
  if (h < 48) return 'a day';
  if (d < 30) return `${round(d)} days`;
  if (d < 60) return 'about a month';
  if (d < 365) return `${round(d / 30)} months`;
  if (d / 365 < 2) return 'about a year';
  return `${round(d / 365)} years`;
}

export function relativeTime(date: Date, now: Date = new Date()): string {
  return `${words(Math.trunc(now.getTime() - date.getTime()))} ago`;
}

/** The relative-time text of `date`, brought up to date every minute while the view is shown. */
export function useRelativeTime(date: Date | undefined): string {
  const nowMs = useMinuteTick();
  // The tick only triggers the render; the text uses the clock at render time.
  void nowMs;
  return date ? relativeTime(date) : '';
}
