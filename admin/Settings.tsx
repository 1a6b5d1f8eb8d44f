/*
 * Shows the mail providers with an overall sending switch, and lets a manager test, switch, edit,
 * delete or promote a provider from a sheet. What is on screen comes from one query; a change goes
 * to the server, and on success that query is invalidated so the new state is fetched rather than
 * patched in by hand. Sheet rows first close the sheet and act after its exit time, which is why
 * the last provider is remembered separately. Running test e-mails are counted per provider, apart
 * from the fetched data.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useState } from 'react';
import { View } from 'react-native';

import { api } from '../core/api';
import { useAuth } from '../core/auth';
import { errorMessage } from '../core/errors';
import { mailProviderStatus } from '../core/mail';
import { Badge, EmptyState, ErrorState, Fab, Icon, IconButton, ListRow, Screen, Sheet, SkeletonList, Text, useConfirm, useToast } from '../ui';
import { SHEET_OUT_MS } from '../ui/Sheet';
import { Switch } from '../ui/Switch';
import { createStyles, tint, useTheme } from '../ui/theme';
import { BrandBackTitle, BrandHeader } from '../shell/brand';
import { MAIL_PROVIDERS_KEY, sendingCaption, switchBody, testLine, useMailProviders, type MailProvider, type MailProvidersAnswer, type MailTestAnswer } from './mail';

/**
 * The list style's negative margin lets the rows reach past the sheet's side padding. The bottom
 * style is an empty spacer after the last card at the end of the scroll area.
 */
const useStyles = createStyles(({ c, space, radius }) => ({
  fill: { flex: 1, backgroundColor: c.background },
  content: { padding: 0, gap: 0 },
  section: { paddingHorizontal: space.lg, paddingTop: space.xl, paddingBottom: space.md, gap: 2 },
  body: { paddingHorizontal: space.lg, gap: space.md },
  card: { flexDirection: 'row', alignItems: 'center', gap: space.md, padding: space.lg, borderRadius: radius.lg, borderWidth: 1, borderColor: c.border, backgroundColor: c.surface },
  muted: { backgroundColor: c.surfaceMuted },
  box: { width: 44, height: 44, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1, minWidth: 0, gap: 2 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: space.sm, flexWrap: 'wrap' },
  cardTop: { alignSelf: 'flex-start' },
  list: { marginHorizontal: -space.xl },
  bottom: { height: 96 },
}));

/**
 * Keeps no copy of the switch position: title, colours and switch follow the fetched answer. The
 * switch is disabled while a change is pending, so a second one cannot be started on top of it,
 * and it is left out for viewers without the manage right.
 */
function SendingCard({ answer, onChange, pending }: { answer: MailProvidersAnswer; onChange: (on: boolean) => void; pending: boolean }) {
  const s = useStyles();
  const { c } = useTheme();
  const on = answer.enabled;
  return (
    <View style={s.card}>
      <View style={[s.box, { backgroundColor: on ? c.successSoft : c.surfaceMuted }]}>
        <Icon name="email-outline" color={on ? c.success : c.textMuted} />
      </View>
      <View style={s.grow}>
        <Text variant="subtitle">{on ? 'Email sending is on' : 'Email sending is off'}</Text>
        <Text variant="caption" tone="muted">
          {sendingCaption(answer)}
        </Text>
      </View>
      {answer.can?.manage ? (
        <Switch
          value={on}
          onValueChange={onChange}
          disabled={pending}
          accessibilityLabel="Email sending"
        />
      ) : null}
    </View>
  );
}

/**
 * Whether a test is running is passed in, because the provider record does not know about it;
 * testLine turns both into the last line of the card. A switched-off provider gets the muted
 * background.
 */
function ProviderCard({ provider, testing, manage, onActions }: { provider: MailProvider; testing: boolean; manage: boolean; onActions: () => void }) {
  const s = useStyles();
  const { c } = useTheme();
  const status = mailProviderStatus(provider);
  const line = testLine(provider, testing);
  const on = provider.is_active;
  return (
    <View style={[s.card, !on && s.muted]}>
      <View style={[s.box, s.cardTop, { backgroundColor: on ? tint(c.primary, 0.12) : c.surface }]}>
        <Icon name="email-fast-outline" color={on ? c.primary : c.textMuted} />
      </View>
      <View style={s.grow}>
        <View style={s.nameLine}>
          <Text variant="subtitle" numberOfLines={1}>
            {provider.name}
          </Text>
          <Badge label={status.label} tone={status.tone} />
        </View>
        <Text variant="caption" tone="muted">
          {provider.type_label}
        </Text>
        <Text variant="bodySmall" numberOfLines={1}>{`${provider.from_name} <${provider.from_address}>`}</Text>
        <Text variant="caption" tone="muted" numberOfLines={1}>{`${provider.host}:${provider.port}`}</Text>
        <Text variant="caption" tone={line.tone}>
          {line.text}
        </Text>
      </View>
      {manage ? <IconButton icon="dots-vertical" label={`Actions for ${provider.name}`} color={c.textMuted} onPress={onActions} /> : null}
    </View>
  );
}

/** Each running test by provider: one ending never marks another still under way as done. */
function useRunningTests() {
  // Maps a provider id to its number of tests under way; an id with none has no entry.
  const [running, setRunning] = useState<Readonly<Record<number, number>>>({});
  // Updates from the previous state, not from the rendered one, so starts and ends landing close
  // together are all counted.
  const start = (id: number) => setRunning((r) => ({ ...r, [id]: (r[id] ?? 0) + 1 }));
  const end = (id: number) =>
    setRunning((r) => {
      // Copied first, since React state must not be changed in place.
      const next = { ...r };
      // Two running tests go from 2 to 1 and the card still shows one; the next end removes the
      // entry. An unmatched end also lands here, so a count cannot go below zero.
      if ((next[id] ?? 0) <= 1) delete next[id];
      else next[id] -= 1;
      return next;
    });
  return { isTesting: (id: number) => (running[id] ?? 0) > 0, start, end };
}

export function Settings() {
  const s = useStyles();
  const { user } = useAuth();
  const toast = useToast();
  const confirm = useConfirm();
  const queryClient = useQueryClient();
  const query = useMailProviders();
  // The provider whose sheet is open; null means closed.
  const [target, setTarget] = useState<MailProvider | null>(null);
  // Outlives target, so the sheet still has a title and rows to draw while it slides away.
  const [shown, setShown] = useState<MailProvider | null>(null);
  // Setting state during render makes React render again at once with the new value. The
  // comparison is what stops this from looping: after the update the two are equal.
  if (target && target !== shown) setShown(target);
  const tests = useRunningTests();
  const email = user?.email ?? '';

  // Returns the refetch promise; the callers here discard it, so their toasts do not wait for
  // fresh data.
  const refresh = () => queryClient.invalidateQueries({ queryKey: MAIL_PROVIDERS_KEY });
  const failed = (error: unknown) => toast(errorMessage(error), { tone: 'error' });

  const sending = useMutation({
    mutationFn: (enabled: boolean) => api<{ enabled?: boolean }>('/mail-settings', { method: 'PUT', json: { enabled } }),
    // The wording follows the position the server reports, not the one that was asked for.
    onSuccess: (answer) => {
      void refresh();
      toast(answer?.enabled ? 'Email sending is on' : 'Email sending is off', { tone: 'success' });
    },
    onError: failed,
  });

  // Counts the test as running only after the user agrees. Every start is paired with an end in
  // the final step, whether the request succeeds or throws; without it the card would say
  // "sending" until the screen is left.
  const sendTest = async (provider: MailProvider) => {
    const yes = await confirm({
      title: `Send a test email through ${provider.name}?`,
      message: `It goes to ${email}. This checks the login and the from address.`,
      confirmLabel: 'Send test email',
      cancelLabel: 'Cancel',
    });
    if (!yes) return;
    tests.start(provider.id);
    // A promise chain, not try…finally: the compiler takes no finally clause.
    await (async () => {
      // There are two ways to fail: a reply with ok false means the test itself did not work and
      // shows its error for 8 seconds, while a rejected request goes to the shared error toast.
      // The refresh follows any reply, good or bad.
      const answer = await api<MailTestAnswer>(`/mail-providers/${provider.id}/test`, { method: 'POST' });
      if (answer?.ok) toast(`Test email sent to ${answer.to}. Check the inbox (and spam).`, { tone: 'success' });
      else toast(`Test failed: ${answer?.error ?? ''}`, { tone: 'error', duration: 8000 });
      void refresh();
    })()
      .catch(failed)
      .finally(() => tests.end(provider.id));
  };

  // Takes a function rather than a promise, so the request starts inside the try block. On an
  // error it shows the message and stops, with neither refresh nor success toast.
  const write = async (request: () => Promise<unknown>, done: string) => {
    try {
      await request();
    } catch (error) {
      failed(error);
      return;
    }
    void refresh();
    toast(done, { tone: 'success' });
  };

  // Needs no question first, unlike deletion, since another provider can be made default in the
  // same way.
  const makeDefault = (p: MailProvider) => write(() => api(`/mail-providers/${p.id}/default`, { method: 'POST' }), `${p.name} now sends every email`);
  // Here p is the state before the change, so an active provider yields "is switched off".
  const toggle = (p: MailProvider) =>
    write(() => api(`/mail-providers/${p.id}`, { method: 'PUT', json: switchBody(p) }), p.is_active ? `${p.name} is switched off` : `${p.name} is switched on`);
  // The warning depends on whether this provider is the default one, because deleting that one
  // affects who sends the mail. Declining sends nothing.
  const askDelete = async (p: MailProvider) => {
    const yes = await confirm({
      title: `Delete ${p.name}?`,
      message: p.is_default
        ? "It sends the app's email now. Another switched-on provider takes over; if there is none, no email is sent."
        : 'The saved login is removed. This cannot be undone.',
      confirmLabel: 'Delete',
      cancelLabel: 'Cancel',
      destructive: true,
    });
    if (yes) await write(() => api(`/mail-providers/${p.id}`, { method: 'DELETE' }), `${p.name} deleted`);
  };

  const addProvider = () => router.push('/mail-provider-form');
  const answer = query.data;
  // False until an answer arrives, so the controls for managers stay hidden during loading.
  const manage = !!answer?.can?.manage;
  const providers = answer?.providers ?? [];

  // The open provider if there is one, otherwise the last one shown.
  const sheetProvider = target ?? shown;
  // The row acts once the sheet has slid away, so the question it asks is not covered by it.
  const then = (act: () => void) => () => {
    // The pressed row's action was built with its provider already bound, so clearing the target
    // does not lose it.
    setTarget(null);
    setTimeout(act, SHEET_OUT_MS);
  };

  // An error is checked before the data, so a failed refetch replaces cards already shown with the
  // retry view. The floating button uses the same error check and disappears with them.
  let body;
  if (query.isPending) body = <SkeletonList rows={3} />;
  else if (query.isError || !answer) body = <ErrorState message={errorMessage(query.error)} onRetry={() => void query.refetch()} />;
  else
    body = (
      <>
        <SendingCard answer={answer} onChange={(on) => sending.mutate(on)} pending={sending.isPending} />
        {providers.length === 0 ? (
          <EmptyState
            icon="email-plus-outline"
            title="No mail provider yet"
            message="Add a Gmail / Google Workspace account or Amazon SES so the app can send email, such as password reset codes."
            action={manage ? { label: 'Add provider', icon: 'plus', onPress: addProvider } : undefined}
          />
        ) : (
          providers.map((p) => <ProviderCard key={p.id} provider={p} testing={tests.isTesting(p.id)} manage={manage} onActions={() => setTarget(p)} />)
        )}
      </>
    );

  // The floating button needs at least one provider, because the empty state carries its own add
  // action. In the sheet, "Make default" appears for a provider that is switched on and not yet
  // the default; the other rows do not depend on that.
  return (
    <View style={s.fill}>
      <Screen contentContainerStyle={s.content} refreshing={query.isRefetching} onRefresh={() => void query.refetch()}>
        <BrandHeader>
          <BrandBackTitle title="Settings" subtitle="App-wide settings for every project" fallback="/" />
        </BrandHeader>
        <View style={s.section}>
          <Text variant="subtitle" accessibilityRole="header" aria-level={2}>
            Mail providers
          </Text>
          <Text variant="caption" tone="muted">
            The email account the app sends through, such as password reset codes.
          </Text>
        </View>
        <View style={s.body}>{body}</View>
        <View style={s.bottom} />
      </Screen>
      {manage && providers.length > 0 && !query.isError ? <Fab icon="plus" label="Add provider" onPress={addProvider} /> : null}
      <Sheet visible={target !== null} onClose={() => setTarget(null)} title={sheetProvider?.name} subtitle={sheetProvider?.from_address}>
        {sheetProvider ? (
          <View style={s.list}>
            <ListRow icon="send-outline" label="Send a test email" description={`To ${email}`} spoken={`Send a test email, To ${email}`} right={null} onPress={then(() => void sendTest(sheetProvider))} />
            {sheetProvider.is_active && !sheetProvider.is_default ? (
              <ListRow icon="star-outline" label="Make default" description="Send every email through this one" spoken="Make default, Send every email through this one" right={null} onPress={then(() => void makeDefault(sheetProvider))} />
            ) : null}
            <ListRow icon="power" label={sheetProvider.is_active ? 'Switch off' : 'Switch on'} right={null} onPress={then(() => void toggle(sheetProvider))} />
            <ListRow
              icon="pencil-outline"
              label="Edit"
              right={null}
              onPress={then(() => router.push({ pathname: '/mail-provider-form', params: { id: String(sheetProvider.id) } }))}
            />
            <ListRow icon="trash-can-outline" label="Delete" danger right={null} onPress={then(() => void askDelete(sheetProvider))} />
          </View>
        ) : null}
      </Sheet>
    </View>
  );
}
