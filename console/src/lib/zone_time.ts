// How the console shows instants; the conversions themselves are shared with the app and the
// server (@corvella/contracts/zone_time).
import { DEFAULT_COMMUNITY_ZONE } from '@corvella/contracts/zone_time';

/** The community's zone: live streams start at its wall-clock times. */
export const COMMUNITY_ZONE = DEFAULT_COMMUNITY_ZONE;

/** The zone the browser runs in, e.g. "Europe/Berlin". */
export function deviceZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** A readable date and time of an instant in a zone, with the zone's short name. */
export function describeInstant(instant: Date, zone: string, locale?: string): string {
  return new Intl.DateTimeFormat(locale, {
    timeZone: zone,
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    timeZoneName: 'short',
  }).format(instant);
}
