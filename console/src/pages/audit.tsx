import { AUDIT_ACTIONS, type AuditAction } from '@corvella/contracts/audit';
import { Group, Paper, Select, Stack, Text, Title } from '@mantine/core';
import { useState } from 'react';
import { api } from '../api';
import type { AuditEntry } from '../api/types';
import { ListStatus, PageFooter } from '../components/feedback';
import { usePagedList } from '../components/hooks';
import { auditActionLabel, auditActionLabels, auditSummary } from '../lib/audit';
import { formatUtc } from '../lib/format';

const actionChoices = [
  { value: '', label: 'All actions' },
  ...AUDIT_ACTIONS.map((action) => ({ value: action, label: auditActionLabels[action] })),
];

function isAction(value: string | null): value is AuditAction {
  return value !== null && (AUDIT_ACTIONS as readonly string[]).includes(value);
}

function EntryRow({ entry }: { entry: AuditEntry }) {
  const summary = auditSummary(entry);
  return (
    <Paper withBorder p="sm" component="li" aria-label={auditActionLabel(entry.action)}>
      <Group justify="space-between" gap="xs" align="baseline">
        <Text size="sm" fw={600}>
          {auditActionLabel(entry.action)}
        </Text>
        <Text size="xs" c="dimmed">
          {formatUtc(entry.created_at)}
        </Text>
      </Group>
      {summary && (
        <Text size="sm" style={{ overflowWrap: 'anywhere' }}>
          {summary}
        </Text>
      )}
      <Text size="xs" c="dimmed" style={{ overflowWrap: 'anywhere' }}>
        {entry.author} · from {entry.address}
      </Text>
    </Paper>
  );
}

export function AuditPage() {
  const [action, setAction] = useState<AuditAction | undefined>(undefined);
  const list = usePagedList((query) => api.audit({ ...query, action }), 30, [action]);
  return (
    <Stack>
      <Title order={2}>Audit log</Title>
      <Text size="sm" c="dimmed">
        What authors did in the console, the newest first: who (the phone or e-mail they signed in with), what, when and from which address.
        Entries are kept for a year.
      </Text>
      <Select
        label="Action"
        data={actionChoices}
        value={action ?? ''}
        allowDeselect={false}
        onChange={(value) => {
          setAction(isAction(value) ? value : undefined);
          list.setPage(1);
        }}
        maw={320}
      />
      <ListStatus list={list} noun="entries" />
      {list.data && list.data.items.length > 0 && (
        <Stack component="ul" gap="xs" p={0} m={0} style={{ listStyle: 'none' }} aria-label="Audit entries">
          {list.data.items.map((entry) => (
            <EntryRow key={entry.id} entry={entry} />
          ))}
        </Stack>
      )}
      {list.data && (
        <PageFooter page={list.page} pageCount={list.data.pageCount} totalCount={list.data.totalCount} onChange={list.setPage} />
      )}
    </Stack>
  );
}
