import '@mantine/charts/styles.css';
import { AreaChart, BarChart } from '@mantine/charts';
import { Paper, SimpleGrid, Text } from '@mantine/core';
import type { StatsDay } from '../api/types';

function dayLabel(date: string): string {
  const [, month, day] = date.split('-');
  return `${Number(day)}/${Number(month)}`;
}

/** The last 30 days: new members and posts, likes and comments. */
export function StatsCharts({ days }: { days: StatsDay[] }) {
  const data = days.map((d) => ({ ...d, day: dayLabel(d.date) }));
  return (
    <SimpleGrid cols={{ base: 1, lg: 2 }}>
      <Paper withBorder p="md">
        <Text fw={600} mb="sm">
          New members and posts, last 30 days
        </Text>
        <BarChart
          h={240}
          data={data}
          dataKey="day"
          series={[
            { name: 'members', label: 'New members', color: 'teal.6' },
            { name: 'posts', label: 'Posts', color: 'indigo.6' },
          ]}
          withLegend
          tickLine="y"
          aria-label="Bar chart of new members and posts per day"
        />
      </Paper>
      <Paper withBorder p="md">
        <Text fw={600} mb="sm">
          Likes and comments, last 30 days
        </Text>
        <AreaChart
          h={240}
          data={data}
          dataKey="day"
          series={[
            { name: 'likes', label: 'Likes', color: 'pink.6' },
            { name: 'comments', label: 'Comments', color: 'orange.6' },
          ]}
          curveType="monotone"
          withLegend
          tickLine="y"
          aria-label="Area chart of likes and comments per day"
        />
      </Paper>
    </SimpleGrid>
  );
}
