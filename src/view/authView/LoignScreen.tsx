import { MaterialIcons } from '@expo/vector-icons';
import { useRef, useState, type ComponentProps, type ReactNode, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useWatch } from '../../platform/registry';
import { useBuildContext } from '../../platform/useBuildContext';
import { Roundbutton } from '../../res/components/Roundbutton';
import { colors } from '../../res/theme';
import { utils } from '../../utils/utils';
import { uthModel } from '../../view_model/uthModel';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface InputFieldProps {
  label: string;
  hint: string;
  icon: IconName;
  inputRef: RefObject<TextInput | null>;
  onChangeText: (text: string) => void;
  onSubmitEditing?: () => void;
  secureTextEntry?: boolean;
  keyboardType?: ComponentProps<typeof TextInput>['keyboardType'];
  returnKeyType?: ComponentProps<typeof TextInput>['returnKeyType'];
  trailing?: ReactNode;
}

/**
 * An outlined text field with a leading icon. The text lives in the field itself
 * (reported through `onChangeText`), so typing does not rebuild the screen.
 */
function InputField({
  label,
  hint,
  icon,
  inputRef,
  onChangeText,
  onSubmitEditing,
  secureTextEntry = false,
  keyboardType,
  returnKeyType,
  trailing,
}: InputFieldProps) {
  return (
    <View style={styles.field}>
      <MaterialIcons name={icon} size={22} color={colors.muted} />
      <TextInput
        ref={inputRef}
        accessibilityLabel={label}
        placeholder={hint}
        placeholderTextColor={colors.grey}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmitEditing}
        // Moving on to the next field keeps the keyboard up.
        submitBehavior={onSubmitEditing ? 'submit' : undefined}
        secureTextEntry={secureTextEntry}
        keyboardType={keyboardType}
        returnKeyType={returnKeyType}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.input}
      />
      {trailing}
    </View>
  );
}

/** The password field with its eye button; showing or hiding rebuilds only this field. */
function PasswordField({
  inputRef,
  onChangeText,
}: {
  inputRef: RefObject<TextInput | null>;
  onChangeText: (text: string) => void;
}) {
  const [obscurePassword, setObscurePassword] = useState(true);
  return (
    <InputField
      label="Password"
      hint="Enter your password"
      icon="lock"
      inputRef={inputRef}
      onChangeText={onChangeText}
      secureTextEntry={obscurePassword}
      returnKeyType="done"
      trailing={
        <Pressable
          onPress={() => setObscurePassword((hidden) => !hidden)}
          accessibilityRole="button"
          accessibilityLabel={obscurePassword ? 'Show password' : 'Hide password'}
          hitSlop={8}
        >
          <MaterialIcons
            name={obscurePassword ? 'visibility' : 'visibility-off'}
            size={22}
            color={colors.muted}
          />
        </Pressable>
      }
    />
  );
}

/** Sign-in with e-mail address and password, and the way to self-registration. */
export function LoginScreen() {
  const context = useBuildContext();
  const auth = useWatch(uthModel);

  const emailController = useRef('');
  const passwordController = useRef('');
  const emailFocusNode = useRef<TextInput | null>(null);
  const passwordFocusNode = useRef<TextInput | null>(null);

  const login = () => {
    // Sent exactly as typed; the service judges empty or malformed input.
    auth.LoginApi(
      { email: emailController.current, password: passwordController.current },
      context,
    );
  };

  return (
    <SafeAreaView style={styles.safeArea}>
      <View style={styles.content}>
        <View style={styles.header}>
          <MaterialIcons name="school" size={80} color={colors.accent} />
          <Text style={styles.title} accessibilityRole="header">
            Welcome Back
          </Text>
          <Text style={styles.subtitle}>Login to manage class attendance</Text>
        </View>

        <Text style={styles.label}>Email</Text>
        <InputField
          label="Email"
          hint="Enter your email"
          icon="email"
          inputRef={emailFocusNode}
          onChangeText={(text) => (emailController.current = text)}
          onSubmitEditing={() => utils.focusnode(context, emailFocusNode, passwordFocusNode)}
          keyboardType="email-address"
          returnKeyType="next"
        />

        <Text style={styles.label}>Password</Text>
        <PasswordField
          inputRef={passwordFocusNode}
          onChangeText={(text) => (passwordController.current = text)}
        />

        <Text style={styles.forget}>Forget Password</Text>

        <View style={styles.button}>
          <Roundbutton
            title="Login"
            loading={auth.loading}
            onPress={login}
            color={colors.accent}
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

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: colors.background },
  content: { flex: 1, paddingHorizontal: 24, justifyContent: 'center' },
  header: { alignItems: 'center', marginBottom: 32 },
  title: { fontSize: 28, fontWeight: 'bold', color: colors.onSurface, marginTop: 12 },
  subtitle: { fontSize: 15, color: colors.accent, marginTop: 6 },
  label: { fontSize: 15, fontWeight: 'bold', color: colors.onSurface, marginBottom: 6 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    paddingHorizontal: 12,
    gap: 8,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    backgroundColor: colors.surface,
    marginBottom: 16,
  },
  input: { flex: 1, fontSize: 16, color: colors.onSurface, paddingVertical: 10 },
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
});
