import { Badge, Button, Card, Group, Stack, Table, Text, Title } from '@mantine/core';
import { useMediaQuery } from '@mantine/hooks';
import { useState } from 'react';
import { api } from '../api';
import type { Member } from '../api/types';
import { Confirm, ListStatus, PageFooter, SearchField, notifyDone, notifyFailed } from '../components/feedback';
import { usePagedList } from '../components/hooks';
import { formatUtc } from '../lib/format';

const nameOf = (member: Member): string => member.name || member.email || member.phone || `#${member.id}`;

function BlockButton({ member, onChanged }: { member: Member; onChanged: (member: Member) => void }) {
  const label = nameOf(member);
  // Authors are authors by the server's settings: there is nothing here to block.
  if (member.author && !member.blocked) return null;
  if (member.blocked) {
    return (
      <Button
        size="compact-sm"
        variant="light"
        onClick={() => {
          api.setBlocked(member.id, false).then((saved) => {
            notifyDone(`${label} is unblocked`);
            onChanged(saved);
          }, notifyFailed);
        }}
      >
        Unblock
      </Button>
    );
  }
  return (
    <Confirm
      title={`Block ${label}?`}
      confirmLabel="Block"
      onConfirm={async () => {
        const saved = await api.setBlocked(member.id, true);
        notifyDone(`${label} is blocked`);
        onChanged(saved);
      }}
      trigger={(open) => (
        <Button size="compact-sm" variant="light" color="red" onClick={open}>
          Block
        </Button>
      )}
    >
      <Text size="sm">They are signed out on every device at once and can neither sign in nor comment until unblocked.</Text>
    </Confirm>
  );
}

function MemberBadges({ member }: { member: Member }) {
  return (
    <>
      {member.author && (
        <Badge color="grape" size="xs" variant="light">
          author
        </Badge>
      )}
      {member.blocked && (
        <Badge color="red" size="xs" variant="light">
          blocked
        </Badge>
      )}
    </>
  );
}

function MemberName({ member }: { member: Member }) {
  return member.name ? (
    <>{member.name}</>
  ) : (
    <Text c="dimmed" span>
      No name yet
    </Text>
  );
}

/** On a phone each member is a card: every field wraps, and Block stays in reach. */
function MemberCard({ member, onChanged }: { member: Member; onChanged: (member: Member) => void }) {
  return (
    <Card withBorder padding="sm" component="article" aria-label={`Member ${nameOf(member)}`}>
      <Stack gap={4}>
        <Group justify="space-between" wrap="nowrap" align="flex-start">
          <Group gap={6} style={{ minWidth: 0 }}>
            <Text fw={600} style={{ overflowWrap: 'anywhere' }}>
              <MemberName member={member} />
            </Text>
            <MemberBadges member={member} />
          </Group>
          <BlockButton member={member} onChanged={onChanged} />
        </Group>
        {[member.phone, member.email].filter(Boolean).map((contact) => (
          <Text key={contact} size="sm" style={{ overflowWrap: 'anywhere' }}>
            {contact}
          </Text>
        ))}
        <Text size="xs" c="dimmed">
          Joined {formatUtc(member.joined)} · last seen {member.last_seen ? formatUtc(member.last_seen) : 'never'} · {member.comments_count}{' '}
          comments
        </Text>
      </Stack>
    </Card>
  );
}

/** Asks the server for every member as CSV and hands the file to the browser. */
function ExportButton() {
  const [busy, setBusy] = useState(false);
  const run = async (): Promise<void> => {
    setBusy(true);
    try {
      const blob = await api.exportMembers();
      const url = URL.createObjectURL(blob);
      const a = document.createElement('a');
      a.href = url;
      a.download = `members-${new Date().toISOString().slice(0, 10)}.csv`;
      a.click();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      notifyDone('The members list is downloaded');
    } catch (failure) {
      notifyFailed(failure);
    } finally {
      setBusy(false);
    }
  };
  return (
    <Button variant="light" loading={busy} onClick={() => void run()}>
      Export CSV
    </Button>
  );
}

export function MembersPage() {
  const narrow = useMediaQuery('(max-width: 48em)');
  const list = usePagedList((query) => api.members(query));
  const replace = (saved: Member): void => {
    if (list.data) list.setData({ ...list.data, items: list.data.items.map((m) => (m.id === saved.id ? saved : m)) });
  };

  return (
    <Stack>
      <Group justify="space-between">
        <Title order={2}>Members</Title>
        <ExportButton />
      </Group>
      <SearchField label="Search members" placeholder="Search by name, phone or e-mail" value={list.search} onChange={list.setSearch} />
      <ListStatus list={list} noun="members" />
      {narrow && list.data?.items.map((member) => <MemberCard key={member.id} member={member} onChanged={replace} />)}
      {!narrow && list.data && list.data.items.length > 0 && (
        <Table.ScrollContainer minWidth={720}>
          <Table striped highlightOnHover verticalSpacing="xs">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Name</Table.Th>
                <Table.Th>Phone</Table.Th>
                <Table.Th>E-mail</Table.Th>
                <Table.Th>Joined</Table.Th>
                <Table.Th>Last seen</Table.Th>
                <Table.Th>Comments</Table.Th>
                <Table.Th aria-label="Actions" />
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {list.data.items.map((member) => (
                <Table.Tr key={member.id}>
                  <Table.Td>
                    <MemberName member={member} /> <MemberBadges member={member} />
                  </Table.Td>
                  <Table.Td>{member.phone}</Table.Td>
                  <Table.Td>{member.email}</Table.Td>
                  <Table.Td>{formatUtc(member.joined)}</Table.Td>
                  <Table.Td>{member.last_seen ? formatUtc(member.last_seen) : 'never'}</Table.Td>
                  <Table.Td>{member.comments_count}</Table.Td>
                  <Table.Td>
                    <BlockButton member={member} onChanged={replace} />
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </Table.ScrollContainer>
      )}
      {list.data && (
        <PageFooter page={list.page} pageCount={list.data.pageCount} totalCount={list.data.totalCount} onChange={list.setPage} />
      )}
    </Stack>
  );
}
