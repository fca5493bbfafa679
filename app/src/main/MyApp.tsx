import type { InitialState } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { resolveServerConfig, type ServerConfig } from '../server/config';
import { colors, fontSizes, spacing } from '../ui/theme';
import { loadAppStack, loadedAppStack, prefetchAppStack, type AppStackModule } from './loadAppStack';
import { LoginPage, type LoginDraft } from './LoginPage';
import { dashboardFor, type DashboardRoute, type RootStackParamList } from './routes';
import { accountPageAtStart } from './screenPaths';
import { resumeSignIn } from './signIn';
import { ServerConfigContext, useServerConfig } from './StationContext';
import { whenQuiet } from './whenQuiet';

function defaultConfig(): ServerConfig {
  return resolveServerConfig({
    functionsBaseUrl: process.env.EXPO_PUBLIC_FUNCTIONS_BASE_URL,
    picturesBaseUrl: process.env.EXPO_PUBLIC_PICTURES_BASE_URL,
    origin: Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : undefined,
  });
}

export interface MyAppProps {
  /** the station; by default from the build settings or the page's own origin */
  config?: ServerConfig;
  /** where the app opens instead of the login screen (a dashboard, for tests of it) */
  initialRoute?: DashboardRoute;
}

/** Once the login page is drawn, whatever the user does. */
const PREFETCH_AFTER = { delayMs: 0, quietMs: 0 };

type LoginNavigation = NativeStackScreenProps<RootStackParamList, '/'>['navigation'];
type LoginRoute = NativeStackScreenProps<RootStackParamList, '/'>['route'];

/** Where the login page sent the user before the navigator was there. */
type Leaving = { state: InitialState; draft?: LoginDraft };

/** Where the app opens: the dashboard of a kept sign-in, the account page a web address names, or the login. */
function openingScreen(functionsBaseUrl: string): { route?: DashboardRoute; leaving?: Leaving } {
  const kept = resumeSignIn(functionsBaseUrl);
  if (kept) return { route: dashboardFor(kept.user) };
  const page = accountPageAtStart();
  if (page) return { leaving: { state: { index: 1, routes: [{ name: '/' }, { name: page }] } } };
  return {};
}

/**
 * The login page first, alone, on the web before the navigator's chunk has come; the navigator
 * takes over with the stack the login page asked for, or at once where it is already loaded.
 */
function Screens({ initialRoute: given }: { initialRoute?: DashboardRoute }) {
  const config = useServerConfig();
  const [opening] = useState(() => (given ? {} : openingScreen(config.functionsBaseUrl)));
  const initialRoute = given ?? opening.route;
  const [stack, setStack] = useState<AppStackModule | null>(loadedAppStack);
  // Where the navigator is not there at the start, the login page drawn alone stays until it is left.
  const [alone] = useState(() => stack === null);
  const [leaving, setLeaving] = useState<Leaving | null>(opening.leaving ?? null);
  const [failed, setFailed] = useState(false);
  const draft = useRef<LoginDraft | null>(null);
  // Signing in: the answer takes a round trip, time enough to ready the navigator unseen.
  const [signingIn, setSigningIn] = useState(false);
  const needed = initialRoute !== undefined || leaving !== null;

  // The navigator's scripts come down as soon as the login page is drawn, while the user types,
  // to be run later: a quick Sign In then waits for no download.
  useEffect(() => (stack ? undefined : whenQuiet(prefetchAppStack, PREFETCH_AFTER)), [stack]);

  useEffect(() => {
    if (stack || failed) return;
    let live = true;
    const load = () =>
      void loadAppStack().then(
        (m) => live && setStack(m),
        () => live && needed && setFailed(true),
      );
    // Run at once when a screen waits for it or a sign-in is under way; otherwise once the login
    // page is drawn and the user is not typing, as running the chunk holds the page a moment.
    if (needed || signingIn) {
      const t = setTimeout(load, 0);
      return () => {
        live = false;
        clearTimeout(t);
      };
    }
    const stop = whenQuiet(load, { delayMs: 300, quietMs: 1000 });
    return () => {
      live = false;
      stop();
    };
  }, [stack, failed, needed, signingIn]);

  const navigation = useMemo(() => {
    const leave = (state: InitialState, withDraft: boolean) =>
      setLeaving({ state, draft: withDraft ? (draft.current ?? undefined) : undefined });
    return {
      reset: (state: InitialState) => leave(state, false),
      navigate: (name: keyof RootStackParamList) =>
        leave({ index: 1, routes: [{ name: '/' }, { name }] } as InitialState, true),
    } as unknown as LoginNavigation;
  }, []);

  if (stack && (!alone || leaving || initialRoute)) {
    return <stack.AppStack initialRoute={initialRoute} initialState={leaving?.state} loginDraft={leaving?.draft} />;
  }
  if (failed) {
    return (
      <View style={styles.loading}>
        <Pressable accessibilityRole="button" onPress={() => setFailed(false)}>
          <Text style={styles.configError}>Could not load this screen. Tap to try again.</Text>
        </Pressable>
      </View>
    );
  }
  if (needed && !leaving) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator color={colors.primary} accessibilityLabel="Loading" />
      </View>
    );
  }
  return (
    <LoginPage
      navigation={navigation}
      route={{ key: '/', name: '/' } as LoginRoute}
      draftOutRef={draft}
      onSigningIn={() => setSigningIn(true)}
    />
  );
}

export function MyApp({ config, initialRoute }: MyAppProps) {
  const resolved = useMemo((): { config: ServerConfig } | { error: string } => {
    if (config) return { config };
    try {
      return { config: defaultConfig() };
    } catch (e) {
      return { error: e instanceof Error ? e.message : String(e) };
    }
  }, [config]);

  return (
    <View style={styles.flex}>
      {'error' in resolved ? (
        <View style={styles.loading}>
          <Text style={styles.configError}>{resolved.error}</Text>
        </View>
      ) : (
        <ServerConfigContext.Provider value={resolved.config}>
          <Screens initialRoute={initialRoute} />
        </ServerConfigContext.Provider>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
    padding: spacing.xxl,
  },
  configError: { color: colors.red, fontSize: fontSizes.label, textAlign: 'center' },
});
