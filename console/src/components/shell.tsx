import { AppShell, Burger, Button, Group, NavLink, ScrollArea, Text, Title } from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';
import { notifications } from '@mantine/notifications';
import { useState, type ReactNode } from 'react';
import { Link, useLocation } from 'wouter';
import { api } from '../api';
import { errorMessage } from '../api/errors';
import { endSession } from '../session/restore';
import { sessionStore, useSession } from '../session/session';

const links = [
  { href: '/', label: 'Dashboard' },
  { href: '/posts', label: 'Posts' },
  { href: '/posts/new', label: 'New post' },
  { href: '/drafts', label: 'Drafts' },
  { href: '/live', label: 'Schedule a live stream' },
  { href: '/comments', label: 'Comments' },
  { href: '/reported', label: 'Reported' },
  { href: '/members', label: 'Members' },
  { href: '/banners', label: 'Banners' },
  { href: '/notify', label: 'Send a notification' },
];

export function Shell({ children }: { children: ReactNode }) {
  const [opened, { toggle, close }] = useDisclosure(false);
  const [location] = useLocation();
  const { session } = useSession();
  const [signingOut, setSigningOut] = useState(false);
  const signOut = async (): Promise<void> => {
    setSigningOut(true);
    try {
      await endSession(api, sessionStore);
    } catch (error) {
      // Still signed in (the key and its cookie stand): say so rather than pretend.
      notifications.show({ color: 'red', title: 'Not signed out', message: errorMessage(error) });
      setSigningOut(false);
    }
  };

  return (
    <AppShell header={{ height: 56 }} navbar={{ width: 240, breakpoint: 'sm', collapsed: { mobile: !opened } }} padding="md">
      <AppShell.Header>
        <Group h="100%" px="md" justify="space-between" wrap="nowrap">
          <Group gap="sm" wrap="nowrap">
            <Burger opened={opened} onClick={toggle} hiddenFrom="sm" size="sm" aria-label="Toggle navigation" />
            <Title order={1} size="h4" lineClamp={1}>
              Corvella Notes
              <Text span inherit visibleFrom="xs">
                {' '}
                · Console
              </Text>
            </Title>
          </Group>
          <Group gap="sm" wrap="nowrap">
            <Text size="sm" c="dimmed" visibleFrom="xs" lineClamp={1}>
              {session?.name}
            </Text>
            <Button variant="subtle" size="compact-sm" loading={signingOut} onClick={() => void signOut()}>
              Sign out
            </Button>
          </Group>
        </Group>
      </AppShell.Header>
      <AppShell.Navbar p="xs" component="nav" aria-label="Console pages">
        <ScrollArea>
          {links.map((link) => (
            <NavLink key={link.href} component={Link} href={link.href} label={link.label} active={location === link.href} onClick={close} />
          ))}
        </ScrollArea>
      </AppShell.Navbar>
      <AppShell.Main>{children}</AppShell.Main>
    </AppShell>
  );
}
