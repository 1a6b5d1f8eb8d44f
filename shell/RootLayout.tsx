import { DarkTheme, DefaultTheme, Stack, ThemeProvider, router, type Href, type Theme as NavigationTheme } from 'expo-router';
import { HeaderBackButton } from 'expo-router/react-navigation';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { startTransition, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet, View, type ColorValue } from 'react-native';

import { getToken, loadSession } from '../core/api';
import { AuthProvider, projectMemory, useAuth } from '../core/auth';
import { tellStartup } from '../core/startupHooks';
import { ConfirmProvider } from '../ui/Confirm';
import { loadFonts, TEXT_FAMILY } from '../ui/fonts';
import { KeyboardRoot } from '../ui/FormScroll';
import { ToastProvider } from '../ui/Toast';
import { CONTENT_WIDTH, TOUCH, useTheme, type Theme } from '../ui/theme';
import { GestureRoot } from './gestureRoot';
import { goBack } from './goBack';
import { Offline } from './Offline';
import { readProjectsSoon } from './readProjectsSoon';

// The splash stays until the gate knows what to show; it must not hide by itself.
void SplashScreen.preventAutoHideAsync().catch(() => undefined);

function navigationTheme(theme: Theme): NavigationTheme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  const { c } = theme;
  // The navigator's own texts (the stack header's title and back label) take the kit's font where it has one.
  const fonts = TEXT_FAMILY
    ? (Object.fromEntries(Object.entries(base.fonts).map(([k, f]) => [k, { ...f, fontFamily: TEXT_FAMILY }])) as NavigationTheme['fonts'])
    : base.fonts;
  return {
    ...base,
    colors: { ...base.colors, primary: c.primary, background: c.background, card: c.surface, text: c.text, border: c.border },
    fonts,
  };
}

type HeaderLeftProps = { canGoBack?: boolean; tintColor?: ColorValue; label?: string; href?: string };

// The browser's header draws its back arrow 30 points wide: the same button, with a full touch target.
const webBack =
  Platform.OS === 'web'
    ? (props: HeaderLeftProps) => (props.canGoBack ? <HeaderBackButton {...props} style={styles.back} onPress={() => router.back()} /> : null)
    : undefined;

/**
 * A stacked screen's back control that is there on a reload or a shared link too: back when there is history,
 * else to `fallback`, the screen that leads here.
 */
export function headerBack(fallback: Href) {
  return function BackToFallback(props: HeaderLeftProps) {
    return <HeaderBackButton {...props} style={styles.back} onPress={() => goBack(fallback)} />;
  };
}

/** The header's sides on a wide window, so its back control and title line up with the centred content column. */
export function headerInset(windowWidth: number) {
  const inset = Math.max(0, (windowWidth - CONTENT_WIDTH) / 2);
  if (inset === 0) return null;
  return { headerLeftContainerStyle: { paddingStart: inset }, headerRightContainerStyle: { paddingEnd: inset } };
}

/** The look every stack screen shares. */
export function stackLook({ c }: Theme) {
  return {
    headerLeft: webBack,
    headerStyle: { backgroundColor: c.surface },
    headerTintColor: c.text,
    headerTitleStyle: { fontWeight: '600' as const, color: c.text },
    headerShadowVisible: false,
    contentStyle: { backgroundColor: c.background },
  };
}

/** A stack screen's content at the one content width, centred on a wide window. */
export function cappedContent<T extends object>(style: T) {
  return { ...style, width: '100%' as const, maxWidth: CONTENT_WIDTH, alignSelf: 'center' as const };
}

/** What the first screen waits for. */
function startUp(): Promise<void> {
  // A failed read counts as nothing stored: signed out, or no project open.
  // The fonts come first too, so no icon or Taka sign draws empty and then pops in.
  const session = loadSession().then(({ token }) => {
    // The web build then fetches the signed-in screens' code at once (scripts/startupLoader.mjs); elsewhere nothing listens.
    if (token) tellStartup('signedIn');
  });
  return Promise.allSettled([session, projectMemory.load(), loadFonts()]).then(() => undefined);
}

// In the browser this module loads while the router builds its route table, well before the layout
// mounts: the reads and font loads run meanwhile instead of after the first commit. The first mount
// takes this start; a later one starts afresh.
let early: Promise<void> | null = typeof document !== 'undefined' ? startUp() : null;

export function RootLayout() {
  // The stack mounts after a first empty commit even when all is read by then: the router moves a
  // signed-out start's address to /login only as the stack appears.
  const [ready, setReady] = useState(false);
  const theme = useTheme();
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);

  useEffect(() => {
    let live = true;
    const start = early ?? startUp();
    early = null;
    void start.then(() => {
      // The first screen's render yields to the page between components instead of holding it in one long task.
      if (live) startTransition(() => setReady(true));
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (!ready) return;
    // The web build holds the rest of the app back until now (scripts/startupLoader.mjs), so the first screen
    // comes from the first bundles alone; elsewhere nothing listens.
    tellStartup('ready');
    // AuthProvider checks a stored session as it mounts, in this commit: the project list goes out with it.
    if (getToken()) readProjectsSoon();
  }, [ready]);

  if (!ready) return null;

  // The router's root already provides the safe area.
  return (
    <GestureRoot style={styles.fill}>
      <KeyboardRoot>
        <ThemeProvider value={navTheme}>
          <ToastProvider>
            <ConfirmProvider>
              <AuthProvider>
                <StatusBar style={theme.dark ? 'light' : 'dark'} />
                {/* Every screen's content sits in the page's one main landmark; sheets open above it. */}
                <View role="main" style={styles.fill}>
                  <RootStack />
                </View>
              </AuthProvider>
            </ConfirmProvider>
          </ToastProvider>
        </ThemeProvider>
      </KeyboardRoot>
    </GestureRoot>
  );
}

function RootStack() {
  // The session's answer comes as an update React draws in one piece; the screens it opens are drawn in a render it
  // can break off, nothing showing (as while checking) until that is done.
  const status = useDeferredValue(useAuth().status);
  const theme = useTheme();

  useEffect(() => {
    if (status !== 'checking') SplashScreen.hide();
  }, [status]);

  if (status === 'checking') return null;
  if (status === 'offline') return <Offline />;

  const signedIn = status === 'signedIn';
  const look = stackLook(theme);
  return (
    <Stack screenOptions={{ ...look, contentStyle: cappedContent(look.contentStyle), headerShown: false }}>
      <Stack.Protected guard={signedIn}>
        {/* The signed-in stack caps its own screens. */}
        <Stack.Screen name="(app)" options={{ contentStyle: look.contentStyle }} />
      </Stack.Protected>
      <Stack.Protected guard={!signedIn}>
        <Stack.Screen name="login" />
        <Stack.Screen name="forgot-password" />
      </Stack.Protected>
      <Stack.Screen name="connection" options={{ title: 'Server & connection' }} />
      <Stack.Screen name="components" options={{ title: 'Components', headerShown: true }} />
    </Stack>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 }, back: { minWidth: TOUCH, minHeight: TOUCH, justifyContent: 'center' } });
