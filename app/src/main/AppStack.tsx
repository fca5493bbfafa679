import {
  DefaultTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type InitialState,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { createContext, useContext, useEffect, useRef, useState, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ForgotPasswordPage, RegisterPage } from '../account/AccountPages';
import { AdminDashboard } from '../admin/AdminDashboard';
import { UserDashboard } from '../customer/UserDashboard';
import { EmployeeDashboard } from '../staff/EmployeeDashboard';
import { ScreenNavigationContext } from '../ui/screenNavigation';
import { colors, fontSizes, palette, spacing } from '../ui/theme';
import { firstMetrics } from './firstMetrics';
import { LoginPage, type LoginDraft } from './LoginPage';
import type { DashboardRoute, RootStackParamList } from './routes';
import { followScreens } from './screenHistory';
import { whenSignInEnds } from './signIn';

// The navigator and the dashboards: on the web one chunk of its own, fetched while the login page
// is already in use. Everything they share lives in it; a module two chunks loaded on demand share
// would go to the page's first scripts.

const Stack = createNativeStackNavigator<RootStackParamList>();

// The picture viewer, and what it alone uses, loads on demand.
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
          <ActivityIndicator color={look.overDarkVeil ? colors.white : colors.primary} accessibilityLabel="Loading" />
        )}
      </View>
    );
  }
  return LazyScreen;
}

const ImageViewerPage = lazyScreen(async () => (await import('../customer/ImageViewerPage')).ImageViewerPage, {
  overDarkVeil: true,
});

// The administrator's tools and their charts: a chunk of their own, fetched when one opens.
const loadAdminTools = () => import('../admin/AdminTools');
const AdminInsights = lazyScreen(async () => (await loadAdminTools()).AdminInsights);
const AdminProducts = lazyScreen(async () => (await loadAdminTools()).AdminProducts);
const AdminStaff = lazyScreen(async () => (await loadAdminTools()).AdminStaff);
const AdminAudit = lazyScreen(async () => (await loadAdminTools()).AdminAudit);

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.primary, background: colors.background },
};

function initialParams<N extends DashboardRoute['name']>(route: DashboardRoute | undefined, name: N) {
  return route?.name === name ? (route.params as RootStackParamList[N]) : undefined;
}

// What the login page showed before the navigator came, for the first login screen it draws only.
const HandedOver = createContext<{ draft?: LoginDraft }>({});

function LoginScreen(props: NativeStackScreenProps<RootStackParamList, '/'>) {
  const handedOver = useContext(HandedOver);
  const [draft] = useState(() => takeDraft(handedOver));
  return <LoginPage {...props} draft={draft} />;
}

function takeDraft(box: { draft?: LoginDraft }): LoginDraft | undefined {
  const d = box.draft;
  delete box.draft;
  return d;
}

export interface AppStackProps {
  /** where the app opens instead of the login screen (a dashboard, for tests of it) */
  initialRoute?: DashboardRoute;
  /** the stack as the login page left it before the navigator was loaded */
  initialState?: InitialState;
  /** the fields of the login page that left, for the login screen at the bottom of `initialState` */
  loginDraft?: LoginDraft;
}

export function AppStack({ initialRoute, initialState, loginDraft }: AppStackProps) {
  const [handedOver] = useState(() => ({ draft: loginDraft }));
  // The screens after the login ask for the insets; the login page alone does not.
  const [initialMetrics] = useState(firstMetrics);
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const unfollow = useRef<(() => void) | null>(null);
  // A sign-in the station no longer knows: a fresh login screen, with the user name, says so.
  useEffect(
    () =>
      whenSignInEnds((username) => {
        if (!navigation.isReady()) return;
        navigation.reset({ index: 0, routes: [{ name: '/', params: { username, signInEnded: true } }] });
      }),
    [navigation],
  );
  useEffect(
    () => () => {
      unfollow.current?.();
      unfollow.current = null;
    },
    [],
  );
  return (
    <HandedOver.Provider value={handedOver}>
      <SafeAreaProvider initialMetrics={initialMetrics}>
        <NavigationContainer
          ref={navigation}
          theme={navigationTheme}
          documentTitle={{ formatter: () => 'Nerovia' }}
          initialState={initialState}
          onReady={() => {
            unfollow.current ??= followScreens(navigation);
          }}
        >
          <Stack.Navigator
            initialRouteName={initialRoute?.name ?? '/'}
            screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}
            screenLayout={({ navigation, children }) => (
              <ScreenNavigationContext.Provider value={navigation}>{children}</ScreenNavigationContext.Provider>
            )}
          >
            <Stack.Screen name="/" component={LoginScreen} />
            <Stack.Screen
              name="AdminDashboard"
              component={AdminDashboard}
              initialParams={initialParams(initialRoute, 'AdminDashboard')}
            />
            <Stack.Screen name="AdminInsights" component={AdminInsights} />
            <Stack.Screen name="AdminProducts" component={AdminProducts} />
            <Stack.Screen name="AdminStaff" component={AdminStaff} />
            <Stack.Screen name="AdminAudit" component={AdminAudit} />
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
                contentStyle: { backgroundColor: palette.shade.deep },
              }}
            />
            <Stack.Screen name="Register" component={RegisterPage} />
            <Stack.Screen name="ForgotPassword" component={ForgotPasswordPage} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </HandedOver.Provider>
  );
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
    padding: spacing.xxl,
  },
  loadingOverVeil: { backgroundColor: 'transparent' },
  configError: { color: colors.red, fontSize: fontSizes.label, textAlign: 'center' },
});
