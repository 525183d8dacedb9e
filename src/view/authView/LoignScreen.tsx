/*
 * Draws the sign-in form and hands the typed e-mail address and password to uthModel. The text
 * lives in refs that the fields write to, and it is read only when the user submits, by the button
 * or by the keyboard's go key. The model takes it from there: this screen does not wait for an
 * answer and reads back only the loading flag for the button. The context goes along with the
 * call, and the link at the bottom uses the same context to open registration.
 */
import { useRef } from 'react';
import { Text, View, type TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Icon } from '../../ui/Icon';
import { useWatch } from '../../observable/registry';
import { useBuildContext } from '../../ui/useBuildContext';
import { LabeledField, StandalonePasswordField } from '../parts/formFields';
import { Roundbutton } from '../../res/components/Roundbutton';
import { themedStyles, useColors } from '../../base/useTheme';
import { utils } from '../../utils/utils';
import { uthModel } from '../../view_model/uthModel';
import { centredColumn, FORM_WIDTH } from '../../ui/CentredColumn';

/** Sign-in with e-mail address and password, and the way to self-registration. */
export function LoginScreen() {
  const colors = useColors();
  const styles = useStyles();
  const context = useBuildContext();
  // Watched, not just read, because the login button follows its loading flag.
  const auth = useWatch(uthModel);

  // Refs instead of state, so typing does not redraw the screen. The fields get no value from here
  // and keep their own text, so assigning to these refs would not change what is displayed.
  const emailController = useRef('');
  const passwordController = useRef('');
  // Null until the inputs are mounted. They serve only to move the focus from the e-mail field to
  // the password field.
  const emailFocusNode = useRef<TextInput | null>(null);
  const passwordFocusNode = useRef<TextInput | null>(null);

  // Reads the refs at the moment of the call, so it sends the latest text although typing causes
  // no render. Both the button and the go key end up here, so a change to how signing in works
  // belongs in this one place.
  const login = () => {
    // Sent exactly as typed; the service judges empty or malformed input.
    auth.LoginApi(
      { email: emailController.current, password: passwordController.current },
      context,
    );
  };

  // The next key on the e-mail field moves to the password, and go on the password submits, so the
  // form can be completed without leaving the keyboard. Registration is pushed on top of this
  // screen, which stays beneath it for the way back.
  return (
    <SafeAreaView style={styles.safeArea}>
      <View style={[styles.content, centredColumn(FORM_WIDTH)]}>
        <View style={styles.header}>
          <Icon name="school" size={80} color={colors.accent} />
          <Text style={styles.title} accessibilityRole="header">
            Welcome Back
          </Text>
          <Text style={styles.subtitle}>Login to manage class attendance</Text>
        </View>

        <LabeledField
          label="Email"
          hint="Enter your email"
          icon="email"
          inputRef={emailFocusNode}
          onChangeText={(text) => (emailController.current = text)}
          onSubmitEditing={() => utils.focusnode(context, emailFocusNode, passwordFocusNode)}
          keyboardType="email-address"
          returnKeyType="next"
          labelStyle={styles.label}
          fieldStyle={styles.field}
        />

        <StandalonePasswordField
          label="Password"
          hint="Enter your password"
          inputRef={passwordFocusNode}
          onChangeText={(text) => (passwordController.current = text)}
          onSubmitEditing={login}
          returnKeyType="go"
          labelStyle={styles.label}
          fieldStyle={styles.field}
        />

        <Text style={styles.forget}>Forget Password</Text>

        <View style={styles.button}>
          <Roundbutton
            title="Login"
            loading={auth.loading}
            onPress={login}
            color={colors.fill.accent}
            height={45}
          />
        </View>

        <View style={styles.signupRow}>
          <Text style={styles.signupText}>{"Don't have ana Account?"}</Text>
          <Text
            style={styles.signupLink}
            onPress={() => context.navigator.push('SignupScreen')}
            accessibilityRole="button"
            accessibilityLabel="SignUp"
            suppressHighlighting
          >
            SignUp
          </Text>
        </View>
      </View>
    </SafeAreaView>
  );
}

/**
 * The content fills the height and centres its children, so the form sits in the middle of the
 * screen. The label and field entries are not used on elements here but passed into both input
 * components.
 */
const useStyles = themedStyles((colors) => ({
  safeArea: { flex: 1, backgroundColor: colors.background },
  content: { flex: 1, paddingHorizontal: 24, justifyContent: 'center' },
  header: { alignItems: 'center', marginBottom: 32 },
  title: { fontSize: 28, fontWeight: 'bold', color: colors.onSurface, marginTop: 12 },
  subtitle: { fontSize: 15, color: colors.accent, marginTop: 6 },
  // The sign-in fields are drawn a little larger than the registration forms'.
  label: { fontSize: 15 },
  field: { minHeight: 50, borderRadius: 10 },
  forget: {
    alignSelf: 'flex-end',
    color: colors.accent,
    fontWeight: 'bold',
    marginBottom: 24,
  },
  button: { alignItems: 'center', marginBottom: 20 },
  signupRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  signupText: { color: colors.onSurface },
  signupLink: { color: colors.accent, fontWeight: 'bold', marginLeft: 4 },
}));
