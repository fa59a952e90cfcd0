import { Anchor, Button, Center, Paper, PinInput, Stack, Text, TextInput, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useState } from 'react';
import { api } from '../api';
import { errorMessage } from '../api/errors';
import { otpError, parseUsername, type Username } from '../lib/validation';
import { startSession } from '../session/restore';
import { sessionStore } from '../session/session';

export function SignInPage() {
  const [sent, setSent] = useState<{ ref: number; to: Username } | null>(null);
  const [error, setError] = useState<string | null>(() => sessionStore.endedBecause);
  const [busy, setBusy] = useState(false);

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
      // The key passes through here once, into the session's cookie; the page keeps no copy.
      const answer = await api.confirmCode(sent.ref, code);
      await startSession(api, sessionStore, answer.jwt);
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
