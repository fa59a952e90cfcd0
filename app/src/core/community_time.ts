// The community writes a live stream's start as a wall-clock text of its own zone; instants are
// computed from it in that zone (with the shared zone time), so every device shows the same moment
// whatever zone the device is set to.
import { DEFAULT_COMMUNITY_ZONE, isTimeZone } from '@corvella/contracts/zone_time';

/** Checks a zone name with the platform's time-zone data; throws with a message that says what to fix. */
export function validateTimeZone(zone: string): string {
  if (!isTimeZone(zone)) {
    throw new Error(`EXPO_PUBLIC_COMMUNITY_TIME_ZONE "${zone}" is not a time zone name (expected e.g. ${DEFAULT_COMMUNITY_ZONE})`);
  }
  return zone;
}

function fromEnv(value: string | undefined): string {
  return value === undefined || value.trim() === '' ? DEFAULT_COMMUNITY_ZONE : value.trim();
}

let communityZone: string | undefined;

/**
 * The community's zone, fixed when the app is built (Expo inlines the variable written out
 * literally), checked at its first use: the platform's time-zone data takes long to load, and the
 * sign-in pages never need it.
 */
export function communityTimeZone(): string {
  communityZone ??= validateTimeZone(fromEnv(process.env.EXPO_PUBLIC_COMMUNITY_TIME_ZONE));
  return communityZone;
}
