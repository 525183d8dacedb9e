import { MaterialIcons } from '@expo/vector-icons';
import { useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Dropdown, type DropdownItem } from '../../platform/Dropdown';
import { useWatch } from '../../platform/registry';
import { useBuildContext } from '../../platform/useBuildContext';
import { TimerChange } from '../../providers/TimerModel';
import { Roundbutton } from '../../res/components/Roundbutton';
import { colors } from '../../res/theme';
import { utils } from '../../utils/utils';
import { uthModel } from '../../view_model/uthModel';

const roles: readonly DropdownItem[] = [
  { label: 'CR', value: 'cr' },
  { label: 'Admin', value: 'admin' },
];
const departments = ['Computer Science', 'Information Technology'];
const shifts = ['Morning', 'Evening'];

const asItems = (texts: readonly string[]): DropdownItem[] =>
  texts.map((text) => ({ label: text, value: text }));

/**
 * Upper- and lower-case letter, digit and one of ! @ # $ & * ~, at least eight
 * UTF-16 units long. Only ASCII letters and digits count.
 */
export function isStrongPassword(password: string): boolean {
  return (
    /[A-Z]/.test(password) &&
    /[a-z]/.test(password) &&
    /[0-9]/.test(password) &&
    /[!@#$&*~]/.test(password) &&
    password.length >= 8
  );
}

type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface FieldProps {
  label: string;
  hint: string;
  icon: IconName;
  value: string;
  onChangeText: (text: string) => void;
  secure?: { hidden: boolean; toggle: () => void };
  keyboardType?: ComponentProps<typeof TextInput>['keyboardType'];
}

function Field({ label, hint, icon, value, onChangeText, secure, keyboardType }: FieldProps) {
  return (
    <View style={styles.group}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.field}>
        <MaterialIcons name={icon} size={22} color={colors.muted} />
        <TextInput
          accessibilityLabel={label}
          placeholder={hint}
          placeholderTextColor={colors.grey}
          value={value}
          onChangeText={onChangeText}
          secureTextEntry={secure?.hidden ?? false}
          keyboardType={keyboardType}
          autoCapitalize={secure || keyboardType === 'email-address' ? 'none' : 'words'}
          autoCorrect={false}
          style={styles.input}
        />
        {secure ? (
          <Pressable
            onPress={secure.toggle}
            accessibilityRole="button"
            accessibilityLabel={secure.hidden ? 'Show password' : 'Hide password'}
            hitSlop={8}
          >
            <MaterialIcons
              name={secure.hidden ? 'visibility' : 'visibility-off'}
              size={22}
              color={colors.muted}
            />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/** The administrator's form for a new class representative or administrator account. */
export function Signupscreen() {
  const context = useBuildContext();
  const auth = useWatch(uthModel);
  const clock = useWatch(TimerChange);

  const [role, setRole] = useState('cr');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  // Kept while "Admin" is chosen, so they come back if "CR" is chosen again.
  const [department, setDepartment] = useState<string>();
  const [shift, setShift] = useState<string>();
  const [startSession, setStartSession] = useState<string>();
  const [endSession, setEndSession] = useState<string>();

  const years = asItems(clock.years);
  const eye = { hidden: obscurePassword, toggle: () => setObscurePassword((hidden) => !hidden) };

  const signUp = () => {
    if (name === '' || email === '' || password === '' || confirmPassword === '') {
      utils.flashbarError('All fields are required', context);
      return;
    }
    if (!isStrongPassword(password)) {
      utils.flashbarError(
        'Password must be 8+ chars with upper, lower, number & special char',
        context,
      );
      return;
    }
    if (password !== confirmPassword) {
      utils.flashbarError('Passwords do not match', context);
      return;
    }
    const body: Record<string, string> = {
      name: name.trim(),
      email: email.trim(),
      password,
      password_confirmation: confirmPassword,
      role,
    };
    if (role === 'cr') {
      if (
        department === undefined ||
        shift === undefined ||
        startSession === undefined ||
        endSession === undefined
      ) {
        utils.flashbarError('Please fill all CR fields', context);
        return;
      }
      body.department = department;
      body.shift = shift;
      body.start_session = startSession;
      body.end_session = endSession;
    }
    auth.SignUp(body, context);
  };

  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text style={styles.heading} accessibilityRole="header">
        Create Account
      </Text>
      <View style={styles.group}>
        <Dropdown label="Role" hint="Select Role" items={roles} value={role} onChange={setRole} />
      </View>
      <Field label="Name" hint="Enter Name" icon="person" value={name} onChangeText={setName} />
      <Field
        label="Email"
        hint="Email"
        icon="email"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
      />
      <Field
        label="Password"
        hint="password"
        icon="lock"
        value={password}
        onChangeText={setPassword}
        secure={eye}
      />
      <Field
        label="Confirm Password"
        hint="confirm password"
        icon="lock"
        value={confirmPassword}
        onChangeText={setConfirmPassword}
        secure={eye}
      />
      {role === 'cr' ? (
        <>
          <View style={styles.group}>
            <Dropdown
              label="Department"
              hint="Select Department"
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
                  label="From year"
                  hint="From year"
                  items={years}
                  value={startSession}
                  onChange={setStartSession}
                />
              </View>
              <View style={styles.sessionHalf}>
                <Dropdown
                  label="To year"
                  hint="To year"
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
              hint="Select Shift"
              items={asItems(shifts)}
              value={shift}
              onChange={setShift}
            />
          </View>
        </>
      ) : null}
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
  );
}

const styles = StyleSheet.create({
  content: { padding: 20, paddingBottom: 40 },
  heading: {
    fontSize: 30,
    fontWeight: 'bold',
    textAlign: 'center',
    color: colors.onSurface,
    marginBottom: 24,
  },
  group: { marginBottom: 16, alignItems: 'stretch' },
  label: { fontSize: 14, fontWeight: 'bold', color: colors.onSurface, marginBottom: 6 },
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
