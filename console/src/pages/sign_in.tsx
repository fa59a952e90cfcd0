import { Anchor, Button, Center, Paper, PinInput, Stack, Text, TextInput, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useEffect, useState } from 'react';
import { api } from '../api';
import { ApiError, errorMessage } from '../api/errors';
import { otpError, parseUsername, type Username } from '../lib/validation';
import { sessionStore } from '../session/session';

export const NOT_AUTHOR_MESSAGE = 'This account is not an author';

/** Checks the new key against the author API and keeps the session only when it opens it. */
async function checkAuthor(): Promise<void> {
  try {
    const me = await api.me();
    const session = sessionStore.get();
    if (session) sessionStore.set({ ...session, name: me.name || me.username, username: me.username });
  } catch (error) {
    sessionStore.clear();
    if (error instanceof ApiError && error.status === 403) throw new Error(NOT_AUTHOR_MESSAGE);
    throw error;
  }
}

export function SignInPage() {
  const [sent, setSent] = useState<{ ref: number; to: Username } | null>(null);
  const [error, setError] = useState<string | null>(() => sessionStore.endedBecause);
  const [busy, setBusy] = useState(false);

  // A key stored without a finished author check (the page was closed half-way) is dropped.
  useEffect(() => {
    const session = sessionStore.get();
    if (session && session.name === null) sessionStore.clear();
  }, []);

  const nameForm = useForm({
    mode: 'controlled',
    initialValues: { username: '' },
    validate: { username: (value) => (typeof parseUsername(value) === 'string' ? (parseUsername(value) as string) : null) },
  });
  const codeForm = useForm({
    mode: 'controlled',
    initialValues: { code: '' },
    validate: { code: otpError },
  });

  const requestCode = nameForm.onSubmit(async ({ username }) => {
    const parsed = parseUsername(username);
    if (typeof parsed === 'string') return;
    setBusy(true);
    setError(null);
    try {
      const { ref } = await api.requestCode(parsed.username, parsed.type);
      setSent({ ref, to: parsed });
      codeForm.reset();
    } catch (failure) {
      setError(errorMessage(failure));
    } finally {
      setBusy(false);
    }
  });

  const confirmCode = codeForm.onSubmit(async ({ code }) => {
    if (!sent) return;
    setBusy(true);
    setError(null);
    try {
      const answer = await api.confirmCode(sent.ref, code);
      sessionStore.set({ key: answer.jwt, userid: answer.userid, authType: answer.auth_type, name: null, username: sent.to.username });
      await checkAuthor();
    } catch (failure) {
      setError(errorMessage(failure));
      setBusy(false);
    }
  });

  return (
    <Center mih="100dvh" p="md" bg="gray.0">
      <Paper withBorder shadow="sm" p="xl" w="100%" maw={420}>
        <Stack>
          <div>
            <Title order={1} size="h2">
              Corvella Notes
            </Title>
            <Text c="dimmed">The author&apos;s console</Text>
          </div>
          {!sent ? (
            <form onSubmit={requestCode} noValidate>
              <Stack>
                <TextInput
                  label="Phone number or e-mail"
                  description="The one you sign in with in the app"
                  placeholder="07xxxxxxxx or name@example.com"
                  autoComplete="username"
                  inputMode="email"
                  autoFocus
                  {...nameForm.getInputProps('username')}
                />
                {error && (
                  <Text c="red" size="sm" role="alert">
                    {error}
                  </Text>
                )}
                <Button type="submit" loading={busy}>
                  Send me a code
                </Button>
              </Stack>
            </form>
          ) : (
            <form onSubmit={confirmCode} noValidate>
              <Stack>
                <Text size="sm">
                  We sent a four-digit code to <b>{sent.to.username}</b>.
                </Text>
                <Stack gap={4}>
                  <Text component="label" htmlFor="otp-code" size="sm" fw={500}>
                    Code
                  </Text>
                  <PinInput
                    id="otp-code"
                    length={4}
                    type="number"
                    oneTimeCode
                    autoFocus
                    aria-label="Four-digit code"
                    error={Boolean(codeForm.errors.code)}
                    {...codeForm.getInputProps('code')}
                  />
                  {codeForm.errors.code && (
                    <Text c="red" size="sm">
                      {codeForm.errors.code}
                    </Text>
                  )}
                </Stack>
                {error && (
                  <Text c="red" size="sm" role="alert">
                    {error}
                  </Text>
                )}
                <Button type="submit" loading={busy}>
                  Sign in
                </Button>
                <Anchor
                  component="button"
                  type="button"
                  size="sm"
                  onClick={() => {
                    setSent(null);
                    setError(null);
                  }}
                >
                  Use another phone number or e-mail
                </Anchor>
              </Stack>
            </form>
          )}
        </Stack>
      </Paper>
    </Center>
  );
}
