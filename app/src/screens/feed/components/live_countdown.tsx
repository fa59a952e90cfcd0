import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { startClockText } from '../../../core/clock_time';
import { LiveBadge } from '../../../shared/components/live_badge';
import { palette } from '../../../theme/palette';
import { countdownCellText, remainingTime, type RemainingTime } from './countdown';

/** Counts down to `endTimeMs` once a second and stops its timer at the end or with the view. */
export function useCountdown(endTimeMs: number): RemainingTime | undefined {
  const [remaining, setRemaining] = useState(() => remainingTime(endTimeMs, Date.now()));
  useEffect(() => {
    if (remainingTime(endTimeMs, Date.now()) === undefined) {
      setRemaining(undefined);
      return undefined;
    }
    const timer = setInterval(() => {
      const next = remainingTime(endTimeMs, Date.now());
      setRemaining(next);
      if (next === undefined) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [endTimeMs]);
  return remaining;
}

function _buildCountdownCell(label: string, value: number | undefined): React.JSX.Element {
  return (
    <View style={styles.cell} key={label} testID={`countdown_${label}`}>
      <Text style={styles.cellValue}>{countdownCellText(value)}</Text>
      <Text style={styles.cellLabel}>{label}</Text>
    </View>
  );
}

/**
 * What a stream still ahead shows: "Live stream will be started in" with the LIVE badge, when it
 * starts on the member's clock, and the four cells of the countdown.
 */
export function LiveCountdown({ endTimeMs, remaining }: { endTimeMs: number; remaining: RemainingTime }): React.JSX.Element {
  return (
    <View>
      <View style={styles.header}>
        <Text style={styles.title}>Live stream will be started in</Text>
        <LiveBadge />
      </View>
      <Text style={styles.startsAt} testID="live_starts_at">
        {startClockText(new Date(endTimeMs))}
      </Text>
      <View style={styles.cells}>
        {_buildCountdownCell('DAYS', remaining.days)}
        {_buildCountdownCell('HRS', remaining.hours)}
        {_buildCountdownCell('MIN', remaining.min)}
        {_buildCountdownCell('SEC', remaining.sec)}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 15, fontWeight: '600', color: palette.grey900, flexShrink: 1, marginRight: 8 },
  startsAt: { fontSize: 13, color: palette.grey700, marginTop: 4 },
  cells: { flexDirection: 'row', justifyContent: 'center', marginTop: 10 },
  // 50 wide at the usual text size; wider when the system text is larger, never cutting a digit.
  cell: {
    minWidth: 50,
    marginHorizontal: 6,
    paddingVertical: 6,
    borderRadius: 5,
    backgroundColor: palette.grey600,
    alignItems: 'center',
  },
  cellValue: { color: palette.white, fontWeight: 'bold', fontSize: 30 },
  cellLabel: { color: palette.white, fontSize: 12 },
});
