/*
 * Draws the login page and carries a sign-in from the typed fields to the dashboard for the user's
 * role. The fields live in local state, started from a handed-over user name or draft and mirrored
 * outward so that a later page can take over. A sign-in checks the texts, sends them, reads the
 * answer, records the sign-in and then resets the navigation; refusals and failures end in the
 * message bar instead. More than one request can be in flight, so each answer first checks that
 * this screen is still the one in charge.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput as NativeTextInput,
  View,
} from 'react-native';

import { failureKind } from '../server/failure';
import { isSuccess, readMessage } from '../server/json';
import { send } from '../server/request';
import { BusyButton } from '../ui/BusyButton';
import { hitArea } from '../ui/hitArea';
import { useMessageBar } from '../ui/MessageBar';
import { colors, fontSizes, palette, spacing } from '../ui/theme';
import { useScreenLifetime } from '../ui/useScreenLifetime';
import { FieldButton, LoginField } from './LoginField';
import type { RootStackParamList } from './routes';
import { dashboardFor } from './routes';
import { readSignedInUser } from './SignedInUser';
import { beginSignIn } from './signIn';
import { useStation } from './StationContext';
import { CommunityIcon } from '../ui/icons';

/** What the fields hold, for the login page that takes this one's place. */
export interface LoginDraft {
  /**
   * Both texts are kept as typed; trimming happens only on what is sent.
   */
  username: string;
  password: string;
  isPasswordHidden: boolean;
}

/**
 * The extra props are optional: the navigator's login screen passes `draft` alone, and then
 * nothing is mirrored or reported.
 */
type Props = NativeStackScreenProps<RootStackParamList, '/'> & {
  /** the fields as a page before this one left them */
  draft?: LoginDraft;
  /** kept up to date with the fields */
  draftOutRef?: RefObject<LoginDraft | null>;
  /** told when a sign-in request goes out */
  onSigningIn?: () => void;
};

const blue = colors.primary;
// The two links are one line of text; their touch areas reach 48 points.
const registerHitArea = hitArea(16, 0);

const SIGN_IN_ENDED = 'Your session has expired or is not valid. Please sign in again.';

export function LoginPage({ navigation, route, draft, draftOutRef, onSigningIn }: Props) {
  const station = useStation();
  const lifetime = useScreenLifetime();
  const { show, bar } = useMessageBar();
  const handedUsername = route.params?.username;
  // A handed user name wins over the draft: 'ana' in the params and 'juan' in the draft start the
  // field as 'ana'. `??` falls through on undefined, not on ''.
  const [username, setUsername] = useState(handedUsername ?? draft?.username ?? '');
  const [password, setPassword] = useState(draft?.password ?? '');
  // A user name handed back later (an account just made) replaces what was typed.
  const [filledWith, setFilledWith] = useState(handedUsername);
  // Setting state while rendering makes React render again at once, before the old texts are
  // painted. `filledWith` must be set here too, or the condition would stay true and loop. It
  // starts as the first handed name, so opening the page doesn't clear a draft's password; a
  // change from 'ana' to 'ben' does.
  if (handedUsername !== undefined && handedUsername !== filledWith) {
    setFilledWith(handedUsername);
    setUsername(handedUsername);
    setPassword('');
  }
  const signInEnded = route.params?.signInEnded === true;
  useEffect(() => {
    if (signInEnded) show(SIGN_IN_ENDED, 'red');
    // Said once, when this screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const [isSigningIn, setIsSigningIn] = useState(false);
  // Hidden unless the draft says otherwise; `??` keeps a draft's false, so a shown password stays
  // shown.
  const [isPasswordHidden, setIsPasswordHidden] = useState(draft?.isPasswordHidden ?? true);
  // Written after each render that changed a field. A ref rather than state, so typing here
  // doesn't redraw whoever holds it.
  useEffect(() => {
    if (draftOutRef) draftOutRef.current = { username, password, isPasswordHidden };
  }, [draftOutRef, username, password, isPasswordHidden]);
  const passwordRef = useRef<NativeTextInput>(null);
  // Once one answer has replaced this screen, later answers are dropped.
  const replaced = useRef(false);
  const isOpen = useCallback(() => lifetime.isOpen() && !replaced.current, [lifetime]);

  // Nothing here refuses a second call while one is waiting: the password field's done key can
  // start another. What keeps them apart is the `isOpen` check after the wait, by which the first
  // success shuts out the rest.
  const login = async () => {
    // The empty test looks at the texts as typed: blanks alone pass it.
    if (username === '' || password === '') {
      show('Please enter username and password');
      return;
    }
    setIsSigningIn(true);
    // Comes after the empty test, so a press that sends nothing isn't reported.
    onSigningIn?.();
    try {
      // ' juan ' goes out as 'juan', and blanks alone as ''.
      const answer = await send(station, 'mobileLogin', {
        username: username.trim(),
        password: password.trim(),
      });
      // Must stand before anything is shown, recorded or navigated, since the screen may have gone
      // during the wait.
      if (!isOpen()) return;
      // The `!` is for the type checker only and tests nothing at run time. Whatever the readers
      // below throw on a bad body lands in the catch.
      const body = answer.body!;
      // A "message" that is not text makes any answer malformed, a successful one too.
      const message = readMessage(body);
      if (isSuccess(body)) {
        // A malformed user, such as one with the id '7' as text, throws here. That is before the
        // sign-in is recorded and `replaced` is set, so the page stays usable and shows the server
        // error.
        const user = readSignedInUser(body);
        const route = dashboardFor(user);
        // Called before the reset, so it has run by the time the dashboard is drawn. The user name
        // is the trimmed one, as the station received it.
        beginSignIn({ username: username.trim(), user, station: station.config.functionsBaseUrl });
        // Set before leaving, which also makes the `finally` below skip its update: the button
        // stays busy until the screen is gone.
        replaced.current = true;
        // Reset, not replace: a page opened on top meanwhile (Register) must not stay above the dashboard.
        navigation.reset({ index: 0, routes: [{ name: route.name, params: route.params }] });
        return;
      }
      // The status isn't looked at here: a 500 with a readable refusal ends here just like a 401.
      show(message ?? 'Invalid credentials', 'red');
    } catch (e) {
      // A late time-out or error from a second request must not be reported once the first has
      // signed in.
      if (!isOpen()) return;
      // Everything but a time-out shares one text: an unreachable station, a page of HTML, a
      // malformed body.
      show(
        failureKind(e) === 'timeout' ? 'Request timed out. Check your connection.' : 'Server error. Please try again.',
        'red',
      );
    } finally {
      // Runs after the early returns above as well, hence the check of its own.
      if (isOpen()) setIsSigningIn(false);
    }
  };

  return (
    <View style={styles.screen}>
      <LinearGradient
        colors={[palette.brand.deep, palette.brand.mid, palette.brand.light]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <View style={[styles.circle, styles.circleTop]} />
      <View style={[styles.circle, styles.circleBottom]} />
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.badge}>
            <CommunityIcon name="water" size={48} color={blue} />
          </View>
          <Text style={styles.title}>Nerovia</Text>
          <Text style={styles.subtitle}>Corvane Water Refilling Station</Text>
          <View style={styles.card}>
            <Text style={styles.heading}>Welcome back 👋</Text>
            <Text style={styles.greyLine}>Sign in to your account</Text>

            <Text style={styles.label}>Username</Text>
            <LoginField
              icon="account"
              value={username}
              onChangeText={setUsername}
              placeholder="Enter your username"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="username"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordRef.current?.focus()}
              testID="username"
            />

            <View style={styles.passwordRow}>
              <Text style={styles.label}>Password</Text>
              <Pressable
                accessibilityRole="button"
                onPress={() => navigation.navigate('ForgotPassword')}
                {...hitArea(13, 4)}
              >
                <Text style={styles.link}>Forgot Password?</Text>
              </Pressable>
            </View>
            <LoginField
              ref={passwordRef}
              icon="lock"
              value={password}
              onChangeText={setPassword}
              placeholder="Enter your password"
              secureTextEntry={isPasswordHidden}
              trailing={
                <FieldButton
                  icon={isPasswordHidden ? 'eye-off' : 'eye'}
                  accessibilityLabel={isPasswordHidden ? 'Show password' : 'Hide password'}
                  onPress={() => setIsPasswordHidden((hidden) => !hidden)}
                  testID="password-eye"
                />
              }
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              returnKeyType="done"
              onSubmitEditing={() => void login()}
              testID="password"
            />

            <BusyButton
              label="Sign In"
              busy={isSigningIn}
              onPress={() => {
                // The message bar sits at the bottom of the screen, where the keyboard would hide it.
                Keyboard.dismiss();
                // `void` because nobody waits for the result; failures of the request are handled
                // inside `login`.
                void login();
              }}
              color={blue}
              style={styles.signIn}
              testID="sign-in"
            />

            <Pressable
              accessibilityRole="button"
              onPress={() => navigation.navigate('Register')}
              style={[styles.registerRow, registerHitArea.style]}
              hitSlop={registerHitArea.hitSlop}
            >
              <Text style={styles.registerText}>
                {"Don't have an account? "}
                <Text style={styles.registerLink}>Register</Text>
              </Text>
            </Pressable>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
      {bar}
    </View>
  );
}

/**
 * The two circles hang over the edges by their negative offsets, and the screen's hidden overflow
 * cuts them: the top one, 320 wide and 100 past the right edge, shows 220 across. A radius of 44
 * is half the badge's 88, which makes it round; resize them together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, overflow: 'hidden' },
  flex: { flex: 1 },
  circle: { position: 'absolute', borderRadius: 999, backgroundColor: palette.glow.faint },
  circleTop: { width: 320, height: 320, top: -120, right: -100 },
  circleBottom: { width: 260, height: 260, bottom: -90, left: -90 },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: spacing.xxl },
  badge: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 10,
  },
  title: {
    color: colors.white,
    fontSize: fontSizes.displayLarge,
    fontWeight: '800',
    marginTop: spacing.lg,
    letterSpacing: 1,
  },
  subtitle: {
    color: palette.glow.strong,
    fontSize: fontSizes.bodyLarge,
    marginTop: spacing.xxs,
    marginBottom: spacing.xxl,
  },
  card: {
    width: '100%',
    maxWidth: 440,
    backgroundColor: colors.white,
    borderRadius: 24,
    padding: spacing.xxl,
    elevation: 8,
    shadowColor: colors.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 16,
  },
  heading: { fontSize: fontSizes.headline, fontWeight: '700', color: palette.ink.navy },
  greyLine: { fontSize: fontSizes.body, color: colors.greyText, marginTop: spacing.xxs, marginBottom: spacing.xl },
  label: { fontSize: fontSizes.body, fontWeight: '600', color: palette.grey[800], marginBottom: spacing.xs },
  passwordRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  link: { color: blue, fontSize: fontSizes.body, fontWeight: '600', marginBottom: spacing.xs },
  signIn: { marginTop: spacing.sm },
  registerRow: { marginTop: Platform.OS === 'web' ? spacing.xxs : spacing.xl, alignItems: 'center' },
  registerText: { fontSize: fontSizes.body, color: palette.grey[700] },
  registerLink: { color: blue, fontWeight: '700' },
});
