import { Anchor, Group, Paper, SimpleGrid, Skeleton, Stack, Text, Title } from '@mantine/core';
import { Suspense, lazy } from 'react';
import { Link } from 'wouter';
import { api } from '../api';
import type { StatsTotals } from '../api/types';
import { ErrorAlert, Loading } from '../components/feedback';
import { useLoad } from '../components/hooks';

// The chart library is the heaviest part of the console: it loads only here, after the totals.
const StatsCharts = lazy(() => import('../components/stats_charts').then((m) => ({ default: m.StatsCharts })));

const totalLabels: Record<keyof StatsTotals, string> = {
  members: 'Members',
  posts: 'Posts',
  likes: 'Likes',
  comments: 'Comments',
  deletions: 'Accounts deleted',
  exports: 'Data downloads',
};

/** The reported comments waiting for the author, with the way to the queue. */
function ReportedWaiting() {
  const waiting = useLoad(() => api.reportsWaiting(), []);
  if (waiting.error) return <ErrorAlert error={waiting.error} onRetry={waiting.reload} />;
  const comments = waiting.data?.comments;
  return (
    <Paper withBorder p="md" aria-busy={waiting.loading}>
      <Group justify="space-between" align="flex-end">
        <div>
          <Text size="sm" c="dimmed">
            Reported comments waiting
          </Text>
          {comments === undefined ? (
            <Skeleton h={34} w={60} mt={4} />
          ) : (
            <Text fz={28} fw={700} c={comments > 0 ? 'red.8' : undefined}>
              {comments.toLocaleString()}
            </Text>
          )}
        </div>
        <Anchor component={Link} href="/reported" size="sm">
          Open the Reported queue
        </Anchor>
      </Group>
    </Paper>
  );
}

export function DashboardPage() {
  const stats = useLoad(() => api.stats(), []);

  return (
    <Stack>
      <Title order={2}>Dashboard</Title>
      <ReportedWaiting />
      <ErrorAlert error={stats.error} onRetry={stats.reload} />
      {stats.loading && !stats.data && <Loading label="Loading the figures" />}
      {stats.data && (
        <>
          <SimpleGrid cols={{ base: 2, md: 3, lg: 6 }}>
            {(Object.keys(totalLabels) as (keyof StatsTotals)[]).map((key) => (
              <Paper key={key} withBorder p="md">
                <Text size="sm" c="dimmed">
                  {totalLabels[key]}
                </Text>
                <Text fz={28} fw={700}>
                  {stats.data?.totals[key].toLocaleString()}
                </Text>
              </Paper>
            ))}
          </SimpleGrid>
          <Suspense fallback={<Skeleton h={260} />}>
            <StatsCharts days={stats.data.days} />
          </Suspense>
        </>
      )}
    </Stack>
  );
}
