// How the console shows instants; the conversions themselves are shared with the app and the
// server (@corvella/contracts/zone_time).
import { DEFAULT_COMMUNITY_ZONE } from '@corvella/contracts/zone_time';
import { sessionStore } from '../session/session';

/**
 * The community's zone: live streams start and posts are published at its wall-clock times. The
 * server names it (TIME_ZONE) in the signed-in author's answer; the default only stands in before
 * anyone is signed in, when nothing is converted.
 */
export function communityZone(): string {
  return sessionStore.get()?.timeZone ?? DEFAULT_COMMUNITY_ZONE;
}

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

/** A community wall time described in the community's zone, and in the author's when it differs. */
export function describeWallInstant(instant: Date): string {
  const community = communityZone();
  const zone = deviceZone();
  const there = describeInstant(instant, community);
  return zone === community ? there : `${there} (${describeInstant(instant, zone)} your time)`;
}
