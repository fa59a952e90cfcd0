import { MAX_NOTIFICATION_BODY_LENGTH, MAX_NOTIFICATION_TITLE_LENGTH } from '@corvella/contracts/limits';
import { Button, Group, Paper, Select, Stack, Text, TextInput, Textarea, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useEffect, useState } from 'react';
import { useParams } from 'wouter';
import { api } from '../api';
import { errorMessage } from '../api/errors';
import type { NotificationAnswer } from '../api/types';
import { ErrorAlert, notifyDone } from '../components/feedback';
import { useLoad } from '../components/hooks';
import { excerpt, postTypeLabel } from '../lib/format';
import { requiredText } from '../lib/validation';

export function NotifyPage() {
  const params = useParams<{ id?: string }>();
  const [search, setSearch] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [sent, setSent] = useState<NotificationAnswer | null>(null);
  const [query, setQuery] = useState('');
  const posts = useLoad(() => api.posts({ search: query, perPage: 50 }), [query]);

  const form = useForm({
    mode: 'controlled',
    initialValues: { post: params.id && /^\d+$/.test(params.id) ? params.id : '', title: '', body: '' },
    validate: {
      post: (value) => (value ? null : 'Choose the post'),
      title: requiredText('The title', MAX_NOTIFICATION_TITLE_LENGTH),
      body: requiredText('The message', MAX_NOTIFICATION_BODY_LENGTH),
    },
  });

  const options = (posts.data?.items ?? []).map((post) => ({
    value: String(post.id),
    label: `#${post.id} ${postTypeLabel(post.post_type)}: ${excerpt(post.post || '(no text)', 70)}`,
  }));
  if (form.values.post && !options.some((o) => o.value === form.values.post)) {
    options.unshift({ value: form.values.post, label: `Post #${form.values.post}` });
  }

  // The select writes the chosen post's label into its search box: that is no search.
  const selectedLabel = options.find((o) => o.value === form.values.post)?.label;
  const wanted = search === selectedLabel ? '' : search.trim();
  useEffect(() => {
    const timer = setTimeout(() => setQuery(wanted), 300);
    return () => clearTimeout(timer);
  }, [wanted]);

  const submit = form.onSubmit(async (values) => {
    setError(null);
    setSent(null);
    try {
      const answer = await api.notify({ post: Number(values.post), title: values.title.trim(), body: values.body.trim() });
      setSent(answer);
      notifyDone('Notification sent');
    } catch (failure) {
      setError(errorMessage(failure));
    }
  });

  return (
    <Stack maw={720}>
      <Title order={2}>Send a notification</Title>
      <Paper withBorder p="md">
        <form onSubmit={submit} noValidate>
          <Stack>
            <Select
              label="Post"
              placeholder="Search posts"
              searchable
              searchValue={search}
              onSearchChange={setSearch}
              filter={({ options: all }) => all}
              data={options}
              nothingFoundMessage={posts.loading ? 'Loading…' : 'No posts match'}
              required
              {...form.getInputProps('post')}
              onChange={(value) => form.setFieldValue('post', value ?? '')}
            />
            <TextInput label="Title" required maxLength={MAX_NOTIFICATION_TITLE_LENGTH} {...form.getInputProps('title')} />
            <Textarea
              label="Message"
              required
              autosize
              minRows={3}
              maxLength={MAX_NOTIFICATION_BODY_LENGTH}
              {...form.getInputProps('body')}
            />
            <ErrorAlert error={error ?? posts.error} />
            {sent && (
              <Text c="teal.8" role="status">
                Stored for {sent.members} member{sent.members === 1 ? '' : 's'}, pushed to {sent.devices} device
                {sent.devices === 1 ? '' : 's'}.
              </Text>
            )}
            <Group justify="flex-end">
              <Button type="submit" loading={form.submitting}>
                Send
              </Button>
            </Group>
          </Stack>
        </form>
      </Paper>
    </Stack>
  );
}
