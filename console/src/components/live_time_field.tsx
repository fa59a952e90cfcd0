import { Stack, Text, TextInput } from '@mantine/core';
import { formatInputValue, instantOfWallTime, parseWallText, wallTimeAt } from '@corvella/contracts/zone_time';
import { communityZone, describeInstant, deviceZone } from '../lib/zone_time';

interface Props {
  value: string;
  onChange: (value: string) => void;
  error?: string | null;
  label?: string;
  /** False where the time is optional (publishing later). */
  required?: boolean;
}

/** A start time typed on the community's clock, echoed on the author's own clock. */
export function LiveTimeField({ value, onChange, error, label = 'Starts at', required = true }: Props) {
  const zone = deviceZone();
  const community = communityZone();
  const wall = parseWallText(value);
  const instant = wall ? instantOfWallTime(wall, community) : null;
  const min = formatInputValue(wallTimeAt(new Date(), community));

  return (
    <Stack gap={4}>
      <TextInput
        type="datetime-local"
        label={label}
        description={`Community time (${community})`}
        value={value}
        min={min}
        onChange={(event) => onChange(event.currentTarget.value)}
        error={error}
        required={required}
      />
      {instant && (
        <Text size="sm" c="dimmed" aria-live="polite">
          {zone === community ? (
            <>That is {describeInstant(instant, community)}, your zone too.</>
          ) : (
            <>
              In {community}: {describeInstant(instant, community)}
              <br />
              Your time ({zone}): {describeInstant(instant, zone)}
            </>
          )}
        </Text>
      )}
    </Stack>
  );
}
