import '@mantine/charts/styles.css';
import { AreaChart, BarChart } from '@mantine/charts';
import { Paper, SimpleGrid, Text } from '@mantine/core';
import type { ReactNode } from 'react';
import type { StatsDay } from '../api/types';

function dayLabel(date: string): string {
  const [, month, day] = date.split('-');
  return `${Number(day)}/${Number(month)}`;
}

function ChartCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Paper withBorder p="md">
      <Text fw={600} mb="sm">
        {title}
      </Text>
      {children}
    </Paper>
  );
}

/** The last 30 days: new members and posts, likes and comments, accounts deleted and data downloaded. */
export function StatsCharts({ days }: { days: StatsDay[] }) {
  const common = {
    h: 240,
    data: days.map((d) => ({ ...d, day: dayLabel(d.date) })),
    dataKey: 'day',
    withLegend: true,
    tickLine: 'y' as const,
  };
  return (
    <SimpleGrid cols={{ base: 1, lg: 2 }}>
      <ChartCard title="New members and posts, last 30 days">
        <BarChart
          {...common}
          series={[
            { name: 'members', label: 'New members', color: 'teal.6' },
            { name: 'posts', label: 'Posts', color: 'indigo.6' },
          ]}
          aria-label="Bar chart of new members and posts per day"
        />
      </ChartCard>
      <ChartCard title="Likes and comments, last 30 days">
        <AreaChart
          {...common}
          curveType="monotone"
          series={[
            { name: 'likes', label: 'Likes', color: 'pink.6' },
            { name: 'comments', label: 'Comments', color: 'orange.6' },
          ]}
          aria-label="Area chart of likes and comments per day"
        />
      </ChartCard>
      <ChartCard title="Accounts deleted and data downloads, last 30 days">
        <BarChart
          {...common}
          series={[
            { name: 'deletions', label: 'Accounts deleted', color: 'red.7' },
            { name: 'exports', label: 'Data downloads', color: 'gray.6' },
          ]}
          aria-label="Bar chart of accounts deleted and data downloads per day"
        />
      </ChartCard>
    </SimpleGrid>
  );
}
