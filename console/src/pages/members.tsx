import { Badge, Button, Stack, Table, Text, Title } from '@mantine/core';
import { api } from '../api';
import type { Member } from '../api/types';
import { Confirm, ListStatus, PageFooter, SearchField, notifyDone, notifyFailed } from '../components/feedback';
import { usePagedList } from '../components/hooks';
import { formatUtc } from '../lib/format';

function BlockButton({ member, onChanged }: { member: Member; onChanged: (member: Member) => void }) {
  const label = member.name || member.email || member.phone || `#${member.id}`;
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

export function MembersPage() {
  const list = usePagedList((query) => api.members(query));
  const replace = (saved: Member): void => {
    if (list.data) list.setData({ ...list.data, items: list.data.items.map((m) => (m.id === saved.id ? saved : m)) });
  };

  return (
    <Stack>
      <Title order={2}>Members</Title>
      <SearchField label="Search members" placeholder="Search by name, phone or e-mail" value={list.search} onChange={list.setSearch} />
      <ListStatus list={list} noun="members" />
      {list.data && list.data.items.length > 0 && (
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
                    {member.name || (
                      <Text c="dimmed" span>
                        —
                      </Text>
                    )}{' '}
                    {member.blocked && (
                      <Badge color="red" size="xs" variant="light">
                        blocked
                      </Badge>
                    )}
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
