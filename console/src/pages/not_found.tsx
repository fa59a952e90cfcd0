import { Anchor, Stack, Text, Title } from '@mantine/core';
import { Link } from 'wouter';

export function NotFoundPage() {
  return (
    <Stack>
      <Title order={2}>No such page</Title>
      <Text>
        <Anchor component={Link} href="/">
          Back to the dashboard
        </Anchor>
      </Text>
    </Stack>
  );
}
