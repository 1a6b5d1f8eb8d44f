/*
 * Probes the app server on demand and shows what came back beside the facts known without asking.
 * The screen reads the server address and sign-in state when it mounts, while the network row
 * follows NetInfo live. Pressing the button runs one request, and its outcome is turned into a
 * plain result object that the screen stores and draws as a coloured box. The probe does not throw
 * for a failed request, so the screen needs no error handling of its own. A result is kept only
 * while the screen is still mounted.
 */
import { useNetInfo } from '@react-native-community/netinfo';
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api, ApiError, getServer, getToken, isHttps, NetworkError } from '../core/api';
import { Badge, Button, Icon, Text, type IconName } from '../ui';
import { createStyles, useTheme } from '../ui/theme';
import { BrandBackTitle, BrandHeader, SummaryCard, SummaryRow } from './brand';
import { appVersion } from './version';

/**
 * `ok` means the server gave a usable answer, not that the user is signed in: a 401 also counts as
 * `ok`. `ms` is filled for failures too.
 */
export interface CheckResult {
  state: 'ok' | 'fail';
  title: string;
  detail: string;
  ms: number;
}

/**
 * In milliseconds, so a silent server holds the button in its loading state for about 10 seconds.
 */
const CHECK_TIMEOUT_MS = 10000;

/** One timed GET of /auth/me against `base`; every outcome, failures included, becomes a result. */
export async function check(base: string): Promise<CheckResult> {
  const started = Date.now();
  // Measures from `started` at the moment it is called, so each branch must call it only after the
  // request has settled.
  const ms = () => Math.round(Date.now() - started);
  try {
    await api('/auth/me', { base, timeoutMs: CHECK_TIMEOUT_MS });
    return { state: 'ok', title: 'Connected and signed in', detail: base, ms: ms() };
  } catch (error) {
    // Read once before the error is sorted, so the failure branches report the same elapsed time.
    const took = ms();
    if (error instanceof ApiError) {
      // A 401 proves that the address is right and the server is running, which is what is being
      // tested. It is therefore shown as a success that asks for sign-in.
      if (error.status === 401) return { state: 'ok', title: 'Server reachable', detail: `${base} answered. Sign in to continue.`, ms: took };
      // Any other status is a failure that still names the server's own words: a 500 gives "Server
      // error 500" with the error's message as the detail.
      return { state: 'fail', title: `Server error ${error.status}`, detail: error.message, ms: took };
    }
    if (error instanceof NetworkError) {
      return {
        state: 'fail',
        title: "Can't reach the server",
        detail: `${base} did not answer. Check Wi-Fi or mobile data, and that the address is right.`,
        ms: took,
      };
    }
    // Something other than an Error can be thrown in JavaScript, so it is turned into text rather
    // than read for a message.
    return { state: 'fail', title: 'Unexpected error', detail: error instanceof Error ? error.message : String(error), ms: took };
  }
}

/** One status row of the summary card. */
function Row({ icon, label, value, first }: { icon: IconName; label: string; value: string; first?: boolean }) {
  return <SummaryRow icon={icon} label={label} value={value} first={first} />;
}

/**
 * Colour, icon and soft background all follow `state`, so a 401 result looks the same as a full
 * success. The live region lets a screen reader announce a result when it changes.
 */
function ResultBox({ result }: { result: CheckResult }) {
  const s = useStyles();
  const { c } = useTheme();
  const ok = result.state === 'ok';
  return (
    <View accessibilityLiveRegion="polite" aria-live="polite" style={[s.result, { backgroundColor: ok ? c.successSoft : c.dangerSoft }]}>
      <Icon name={ok ? 'check-circle' : 'alert-circle'} size={28} color={ok ? c.success : c.danger} />
      <View style={s.grow}>
        <Text variant="label">
          {result.title}
          <Text variant="caption" tone="muted">{`  ${result.ms} ms`}</Text>
        </Text>
        <Text variant="bodySmall" tone="muted">
          {result.detail}
        </Text>
      </View>
    </View>
  );
}

export function Connection() {
  const s = useStyles();
  const insets = useSafeAreaInsets();
  const net = useNetInfo();
  // Taken once: the visit reports on the server and sign-in it started with, even if the check signs out.
  const [server] = useState(getServer);
  // The initialiser runs on the first render only, so the row keeps its answer for the whole
  // visit.
  const [signedIn] = useState(() => getToken() !== null);
  // Null until the first check ends. A repeat check leaves the old result in place until the new
  // one replaces it.
  const [result, setResult] = useState<CheckResult | null>(null);
  const [running, setRunning] = useState(false);
  // A ref rather than state, because `run` must read the current value after its await, not the
  // one from the render that started it.
  const live = useRef(true);

  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // component, as Strict Mode does. Without this the flag would stay false and results would be
    // dropped.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const run = async () => {
    setRunning(true);
    const next = await check(server);
    // A check that outlives the screen is dropped.
    if (!live.current) return;
    setResult(next);
    setRunning(false);
  };

  // NetInfo reports null while it does not know yet, and null counts as offline here.
  const connected = net.isConnected === true;
  const network = connected ? (net.type || 'Connected').toLowerCase() : 'Offline';

  return (
    <ScrollView style={s.page} contentContainerStyle={[s.content, { paddingBottom: insets.bottom + 32 }]}>
      <BrandHeader>
        <BrandBackTitle title="Server & connection" subtitle={`Korvalo ${appVersion() || '1.0.0'} · setup check`} fallback="/" />
        <SummaryCard style={s.summary}>
          <Row first icon="web" label="Server" value={server} />
          <Row icon={connected ? 'wifi' : 'wifi-off'} label="Phone network" value={network} />
          <Row icon="key-outline" label="Signed in" value={signedIn ? 'Yes' : 'Not yet'} />
          {!isHttps(server) ? (
            <View style={s.warning}>
              <Badge label="HTTP" tone="amber" />
              <Text variant="caption" tone="warning" style={s.grow}>
                Not encrypted yet. Add SSL to the domain before staff use the app.
              </Text>
            </View>
          ) : null}
        </SummaryCard>
      </BrandHeader>

      <View style={s.body}>
        <Button
          title={running ? 'Checking…' : 'Check connection'}
          icon="lan-connect"
          size="lg"
          block
          loading={running}
          onPress={() => void run()}
        />
        {result ? <ResultBox result={result} /> : null}
        <Button title="See the components" icon="palette-swatch-outline" variant="outline" block onPress={() => router.push('/components')} />
      </View>
    </ScrollView>
  );
}

const useStyles = createStyles(({ c, space, radius }) => ({
  page: { flex: 1, backgroundColor: c.background },
  content: { gap: space.lg },
  body: { paddingHorizontal: space.lg, gap: space.lg },
  summary: { paddingVertical: 6 },
  grow: { flex: 1, minWidth: 0 },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: c.warningSoft,
    borderRadius: radius.md,
    padding: space.sm,
    marginTop: 6,
  },
  result: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md, borderRadius: radius.lg, padding: space.lg },
}));
