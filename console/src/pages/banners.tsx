import { MAX_BANNER_TAG_LENGTH as MAX_TAG } from '@corvella/contracts/limits';
import { ActionIcon, Button, Card, FileInput, Group, Image, Paper, SimpleGrid, Stack, Text, TextInput, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useState } from 'react';
import { api } from '../api';
import { fileUrl } from '../api/author_api';
import { errorMessage } from '../api/errors';
import type { Banner } from '../api/types';
import { Confirm, ErrorAlert, Loading, UploadProgress, notifyDone, notifyFailed } from '../components/feedback';
import { useLoad } from '../components/hooks';
import { moveItem } from '../lib/reorder';
import { bannerImageError } from '../lib/validation';

const tagError = (value: string): string | null => (value.length > MAX_TAG ? `At most ${MAX_TAG} characters` : null);

function AddBannerForm({ onAdded }: { onAdded: (banner: Banner) => void }) {
  const [progress, setProgress] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const form = useForm<{ image: File | null; tag1: string; tag2: string }>({
    mode: 'controlled',
    initialValues: { image: null, tag1: '', tag2: '' },
    validate: { image: bannerImageError, tag1: tagError, tag2: tagError },
    // A picture too large or of another kind is said when picked, before anything is sent.
    validateInputOnChange: ['image'],
  });

  const submit = form.onSubmit(async ({ image, tag1, tag2 }) => {
    if (!image) return;
    setError(null);
    setProgress(0);
    try {
      const banner = await api.addBanner({ image, tag1: tag1.trim(), tag2: tag2.trim() }, setProgress);
      form.reset();
      onAdded(banner);
      notifyDone('Banner added');
    } catch (failure) {
      setError(errorMessage(failure));
    } finally {
      setProgress(null);
    }
  });

  return (
    <Paper withBorder p="md">
      <form onSubmit={submit} noValidate>
        <Stack>
          <Title order={3} size="h4">
            Add a banner
          </Title>
          <FileInput
            label="Image (JPEG or PNG)"
            placeholder="Choose an image"
            accept="image/jpeg,image/png"
            clearable
            required
            {...form.getInputProps('image')}
          />
          <SimpleGrid cols={{ base: 1, sm: 2 }}>
            <TextInput label="First tag line" {...form.getInputProps('tag1')} />
            <TextInput label="Second tag line" {...form.getInputProps('tag2')} />
          </SimpleGrid>
          <UploadProgress value={progress} label="Uploading the image" />
          <ErrorAlert error={error} />
          <Group justify="flex-end">
            <Button type="submit" loading={form.submitting}>
              Add banner
            </Button>
          </Group>
        </Stack>
      </form>
    </Paper>
  );
}

export function BannersPage() {
  const banners = useLoad(() => api.banners(), []);
  const [saving, setSaving] = useState(false);
  const list = banners.data ?? [];

  const move = async (index: number, step: number): Promise<void> => {
    const before = list;
    const next = moveItem(before, index, step) as Banner[];
    if (next === before) return;
    banners.setData(next);
    setSaving(true);
    try {
      banners.setData(await api.orderBanners(next.map((b) => b.id)));
    } catch (failure) {
      banners.setData(before);
      notifyFailed(failure);
    } finally {
      setSaving(false);
    }
  };

  return (
    <Stack>
      <Title order={2}>Banners</Title>
      <ErrorAlert error={banners.error} onRetry={banners.reload} />
      {banners.loading && !banners.data && <Loading label="Loading banners" />}
      {banners.data && list.length === 0 && <Text c="dimmed">No banners yet.</Text>}
      <Stack gap="sm" aria-busy={saving}>
        {list.map((banner, index) => (
          <Card key={banner.id} withBorder padding="sm" component="article" aria-label={`Banner ${index + 1}`}>
            <Group wrap="nowrap" align="center">
              <Image
                src={fileUrl(banner.file_id, banner.mimetype)}
                alt={banner.tag1 || `Banner ${index + 1}`}
                w={120}
                h={68}
                radius="sm"
                fit="cover"
              />
              <Stack gap={2} style={{ flex: 1, minWidth: 0 }}>
                <Text fw={600} lineClamp={1}>
                  {banner.tag1 || '—'}
                </Text>
                <Text size="sm" c="dimmed" lineClamp={1}>
                  {banner.tag2}
                </Text>
              </Stack>
              <Group gap={4} wrap="nowrap">
                <ActionIcon
                  variant="default"
                  aria-label={`Move banner ${index + 1} up`}
                  disabled={index === 0 || saving}
                  onClick={() => void move(index, -1)}
                >
                  ↑
                </ActionIcon>
                <ActionIcon
                  variant="default"
                  aria-label={`Move banner ${index + 1} down`}
                  disabled={index === list.length - 1 || saving}
                  onClick={() => void move(index, 1)}
                >
                  ↓
                </ActionIcon>
                <Confirm
                  title="Delete this banner?"
                  confirmLabel="Delete"
                  onConfirm={async () => {
                    await api.deleteBanner(banner.id);
                    banners.setData(list.filter((b) => b.id !== banner.id));
                    notifyDone('Banner deleted');
                  }}
                  trigger={(open) => (
                    <ActionIcon variant="light" color="red" aria-label={`Delete banner ${index + 1}`} onClick={open}>
                      ✕
                    </ActionIcon>
                  )}
                >
                  <Text size="sm">Members no longer see “{banner.tag1 || 'this banner'}” on the home page.</Text>
                </Confirm>
              </Group>
            </Group>
          </Card>
        ))}
      </Stack>
      <AddBannerForm onAdded={(banner) => banners.setData([...list, banner])} />
    </Stack>
  );
}
