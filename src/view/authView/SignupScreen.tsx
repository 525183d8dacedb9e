import { MaterialIcons } from '@expo/vector-icons';
import { useRef, useState, type ComponentProps, type ReactNode, type RefObject } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Dropdown, type DropdownItem } from '../../platform/Dropdown';
import { useWatch } from '../../platform/registry';
import { useBuildContext } from '../../platform/useBuildContext';
import { TimerChange } from '../../providers/TimerModel';
import { Roundbutton } from '../../res/components/Roundbutton';
import { colors } from '../../res/theme';
import { utils } from '../../utils/utils';
import { uthModel } from '../../view_model/uthModel';

const departments = ['Computer Science', 'Information Technology'];
const shifts = ['Morning', 'Evening'];

/** Each entry's value is its text. */
const asItems = (texts: readonly string[]): DropdownItem[] =>
  texts.map((text) => ({ label: text, value: text }));

type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface FieldProps {
  label: string;
  hint: string;
  icon: IconName;
  inputRef: RefObject<TextInput | null>;
  onChangeText: (text: string) => void;
  onSubmitEditing?: () => void;
  secureTextEntry?: boolean;
  keyboardType?: ComponentProps<typeof TextInput>['keyboardType'];
  autoCapitalize?: ComponentProps<typeof TextInput>['autoCapitalize'];
  trailing?: ReactNode;
}

/** A bold label over an outlined text field with a leading icon. */
function Field({
  label,
  hint,
  icon,
  inputRef,
  onChangeText,
  onSubmitEditing,
  secureTextEntry = false,
  keyboardType,
  autoCapitalize = 'none',
  trailing,
}: FieldProps) {
  return (
    <View style={styles.group}>
      <Text style={styles.label}>{label}</Text>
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
          returnKeyType={onSubmitEditing ? 'next' : 'done'}
          secureTextEntry={secureTextEntry}
          keyboardType={keyboardType}
          autoCapitalize={autoCapitalize}
          autoCorrect={false}
          style={styles.input}
        />
        {trailing}
      </View>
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
    <Field
      label="Password"
      hint="Enter your password"
      icon="lock"
      inputRef={inputRef}
      onChangeText={onChangeText}
      secureTextEntry={obscurePassword}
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

/**
 * Self-registration. Nothing is checked or trimmed here: the form goes to the
 * service as filled in, unchosen lists as null, and the service's answer decides.
 */
export function Signupscreen() {
  const context = useBuildContext();
  const auth = useWatch(uthModel);
  // Redrawn on every clock tick, so the year list follows the calendar.
  const clock = useWatch(TimerChange);

  const nameController = useRef('');
  const emailController = useRef('');
  const passwordController = useRef('');
  const nameFocusNode = useRef<TextInput | null>(null);
  const emailFocusNode = useRef<TextInput | null>(null);
  const passwordFocusNode = useRef<TextInput | null>(null);

  const [department, setDepartment] = useState<string | null>(null);
  const [shift, setShift] = useState<string | null>(null);
  const [startSession, setStartSession] = useState<string | null>(null);
  const [endSession, setEndSession] = useState<string | null>(null);

  const years = asItems(clock.years);

  const signUp = () => {
    auth.SignUp(
      {
        name: nameController.current,
        email: emailController.current,
        password: passwordController.current,
        department,
        shift,
        start_session: startSession,
        end_session: endSession,
      },
      context,
    );
  };

  return (
    <SafeAreaView style={styles.safeArea}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading} accessibilityRole="header">
          Create Account
        </Text>
        <Field
          label="Name"
          hint="Enter your name"
          icon="person"
          inputRef={nameFocusNode}
          onChangeText={(text) => (nameController.current = text)}
          onSubmitEditing={() => utils.focusnode(context, nameFocusNode, emailFocusNode)}
          autoCapitalize="words"
        />
        <Field
          label="Email"
          hint="Enter your email"
          icon="email"
          inputRef={emailFocusNode}
          onChangeText={(text) => (emailController.current = text)}
          onSubmitEditing={() => utils.focusnode(context, emailFocusNode, passwordFocusNode)}
          keyboardType="email-address"
        />
        <PasswordField
          inputRef={passwordFocusNode}
          onChangeText={(text) => (passwordController.current = text)}
        />
        <View style={styles.group}>
          <Dropdown
            label="Department"
            hint="Enter your department"
            items={asItems(departments)}
            value={department}
            onChange={setDepartment}
          />
        </View>
        <View style={styles.group}>
          <Text style={styles.label}>Session</Text>
          <View style={styles.sessionRow}>
            <View style={styles.sessionHalf}>
              <Dropdown
                label="From Year"
                hint="From Year"
                items={years}
                value={startSession}
                onChange={setStartSession}
              />
            </View>
            <View style={styles.sessionHalf}>
              <Dropdown
                label="To Year"
                hint="To Year"
                items={years}
                value={endSession}
                onChange={setEndSession}
              />
            </View>
          </View>
        </View>
        <View style={styles.group}>
          <Dropdown
            label="Shift"
            hint="Enter your Shift"
            items={asItems(shifts)}
            value={shift}
            onChange={setShift}
          />
        </View>
        <View style={styles.button}>
          <Roundbutton
            title="SignUp"
            loading={auth.loading}
            onPress={signUp}
            color={colors.accent}
            height={43}
          />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: colors.background },
  content: { padding: 20, paddingBottom: 40 },
  heading: {
    fontSize: 30,
    fontWeight: 'bold',
    textAlign: 'center',
    color: colors.onSurface,
    marginTop: 12,
    marginBottom: 24,
  },
  group: { marginBottom: 16, alignItems: 'stretch' },
  label: {
    fontSize: 14,
    fontWeight: 'bold',
    color: colors.onSurface,
    textAlign: 'left',
    marginBottom: 6,
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 12,
    gap: 8,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    backgroundColor: colors.surface,
  },
  input: { flex: 1, fontSize: 16, color: colors.onSurface, paddingVertical: 10 },
  sessionRow: { flexDirection: 'row', gap: 12 },
  sessionHalf: { flex: 1 },
  button: { alignItems: 'center', marginTop: 8 },
});
