import { Stack, Text, TextInput } from '@mantine/core';
import { formatInputValue, instantOfWallTime, parseWallText, wallTimeAt } from '@corvella/contracts/zone_time';
import { COMMUNITY_ZONE, describeInstant, deviceZone } from '../lib/zone_time';

interface Props {
  value: string;
  onChange: (value: string) => void;
  error?: string | null;
  label?: string;
}

/** A start time typed on the community's clock, echoed on the author's own clock. */
export function LiveTimeField({ value, onChange, error, label = 'Starts at' }: Props) {
  const zone = deviceZone();
  const wall = parseWallText(value);
  const instant = wall ? instantOfWallTime(wall, COMMUNITY_ZONE) : null;
  const min = formatInputValue(wallTimeAt(new Date(), COMMUNITY_ZONE));

  return (
    <Stack gap={4}>
      <TextInput
        type="datetime-local"
        label={label}
        description={`Community time (${COMMUNITY_ZONE})`}
        value={value}
        min={min}
        onChange={(event) => onChange(event.currentTarget.value)}
        error={error}
        required
      />
      {instant && (
        <Text size="sm" c="dimmed" aria-live="polite">
          {zone === COMMUNITY_ZONE ? (
            <>That is {describeInstant(instant, COMMUNITY_ZONE)}, your zone too.</>
          ) : (
            <>
              In {COMMUNITY_ZONE}: {describeInstant(instant, COMMUNITY_ZONE)}
              <br />
              Your time ({zone}): {describeInstant(instant, zone)}
            </>
          )}
        </Text>
      )}
    </Stack>
  );
}
