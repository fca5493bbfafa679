import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo, useState, type ComponentType } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { resolveServerConfig, type ServerConfig } from '../server';
import { colors } from '../ui/theme';
import { LoginPage } from './LoginPage';
import type { DashboardRoute, RootStackParamList } from './routes';
import { ServerConfigContext } from './StationContext';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Each dashboard and what it alone uses load on demand, so the first page holds only the login.
function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  look: { overDarkVeil?: boolean } = {},
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  function LazyScreen(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Screen || failed) return;
      let live = true;
      pending ??= load().then((c) => (loaded = c));
      pending.then(
        (c) => live && setScreen(() => c),
        () => {
          pending = null;
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [Screen, failed]);
    if (Screen) return <Screen {...props} />;
    return (
      <View style={[styles.loading, look.overDarkVeil && styles.loadingOverVeil]}>
        {failed ? (
          <Pressable accessibilityRole="button" onPress={() => setFailed(false)}>
            <Text style={styles.configError}>Could not load this screen. Tap to try again.</Text>
          </Pressable>
        ) : (
          <ActivityIndicator color={look.overDarkVeil ? 'white' : colors.primary} />
        )}
      </View>
    );
  }
  return LazyScreen;
}

// Screens that draw Paper components get its provider, from a chunk of its own.
async function withPaper<P extends object>(screen: Promise<ComponentType<P>>): Promise<ComponentType<P>> {
  const [host, Screen] = await Promise.all([import('./paperHost'), screen]);
  return host.withPaper(Screen);
}

const AdminDashboard = lazyScreen(async () => (await import('../admin/AdminDashboard')).AdminDashboard);
const EmployeeDashboard = lazyScreen(async () => (await import('../staff/EmployeeDashboard')).EmployeeDashboard);
const UserDashboard = lazyScreen(async () => (await import('../customer/UserDashboard')).UserDashboard);
const ImageViewerPage = lazyScreen(async () => (await import('../customer/ImageViewerPage')).ImageViewerPage, {
  overDarkVeil: true,
});
const RegisterPage = lazyScreen(() => withPaper(import('../account/RegisterPage').then((m) => m.RegisterPage)));
const ForgotPasswordPage = lazyScreen(() =>
  withPaper(import('../account/ForgotPasswordPage').then((m) => m.ForgotPasswordPage)),
);

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.primary, background: colors.background },
};

function defaultConfig(): ServerConfig {
  return resolveServerConfig({
    functionsBaseUrl: process.env.EXPO_PUBLIC_FUNCTIONS_BASE_URL,
    picturesBaseUrl: process.env.EXPO_PUBLIC_PICTURES_BASE_URL,
    origin: Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : undefined,
  });
}

function initialParams<N extends DashboardRoute['name']>(route: DashboardRoute | undefined, name: N) {
  return route?.name === name ? (route.params as RootStackParamList[N]) : undefined;
}

export interface MyAppProps {
  /** the station; by default from the build settings or the page's own origin */
  config?: ServerConfig;
  /** where the app opens instead of the login screen (a dashboard, for tests of it) */
  initialRoute?: DashboardRoute;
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
      <SafeAreaProvider>
        {'error' in resolved ? (
          <View style={styles.loading}>
            <Text style={styles.configError}>{resolved.error}</Text>
          </View>
        ) : (
          <ServerConfigContext.Provider value={resolved.config}>
            <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => 'Nerovia' }}>
              <Stack.Navigator
                initialRouteName={initialRoute?.name ?? '/'}
                screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}
              >
                <Stack.Screen name="/" component={LoginPage} />
                <Stack.Screen
                  name="AdminDashboard"
                  component={AdminDashboard}
                  initialParams={initialParams(initialRoute, 'AdminDashboard')}
                />
                <Stack.Screen
                  name="EmployeeDashboard"
                  component={EmployeeDashboard}
                  initialParams={initialParams(initialRoute, 'EmployeeDashboard')}
                />
                <Stack.Screen
                  name="UserDashboard"
                  component={UserDashboard}
                  initialParams={initialParams(initialRoute, 'UserDashboard')}
                />
                <Stack.Screen
                  name="ImageViewer"
                  component={ImageViewerPage}
                  options={{
                    presentation: 'transparentModal',
                    animation: 'fade',
                    contentStyle: { backgroundColor: 'rgba(0,0,0,0.87)' },
                  }}
                />
                <Stack.Screen name="Register" component={RegisterPage} />
                <Stack.Screen name="ForgotPassword" component={ForgotPasswordPage} />
              </Stack.Navigator>
            </NavigationContainer>
          </ServerConfigContext.Provider>
        )}
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background, padding: 24 },
  loadingOverVeil: { backgroundColor: 'transparent' },
  configError: { color: colors.red, fontSize: 16, textAlign: 'center' },
});
