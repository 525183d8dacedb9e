/*
 * Collects the details of a new account and sends them to uthModel as one request body. The chosen
 * role decides which extra fields are drawn and which are sent: department, shift and session
 * years for a representative, a directory entry for a teacher, nothing more for an administrator.
 * All the input lives in Signupscreen's state, and signUp checks it in a fixed order before
 * building the body. TeacherEntryPicker loads its own choices but leaves the chosen id with the
 * screen.
 */
import { useEffect, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { Dropdown, type DropdownItem } from '../../ui/Dropdown';
import { useRead, useWatch } from '../../observable/registry';
import { useBuildContext } from '../../ui/useBuildContext';
import { TimerChange } from '../../providers/TimerModel';
import {
  CrAccountFields,
  LabeledField,
  PasswordField,
  type CrAccountChoices,
  type CrAccountWording,
  useFormStyles,
} from '../parts/formFields';
import { Roundbutton } from '../../res/components/Roundbutton';
import { themedStyles, useColors } from '../../base/useTheme';
import { utils } from '../../utils/utils';
import { uthModel } from '../../view_model/uthModel';
import { TeachersDirectoryViewModel } from '../../view_model/TeachersDirectoryViewModel';
import { centredColumn, FORM_WIDTH } from '../../ui/CentredColumn';

/**
 * The values are sent as the account's role and are also compared as plain strings in signUp and
 * in the form's rendering, so a changed value has to be changed in all of those places.
 */
const roles: readonly DropdownItem[] = [
  { label: 'CR', value: 'cr' },
  { label: 'Admin', value: 'admin' },
  { label: 'Teacher', value: 'teacher' },
];

export const TEACHER_ENTRY_REQUIRED = "Please choose the teacher's directory entry";

/** The directory entry a teacher's account is linked to, chosen from the directory. */
function TeacherEntryPicker({
  value,
  onChange,
}: {
  value: string | null;
  onChange: (id: string) => void;
}) {
  const formStyles = useFormStyles();
  const directory = useWatch(TeachersDirectoryViewModel);
  const reader = useRead(TeachersDirectoryViewModel);
  // The picker is mounted only while the teacher role is chosen, so the entries are requested on
  // that choice and again each time the role is left and picked anew.
  useEffect(() => {
    void reader.loadEntries();
  }, [reader]);
  // Ids become text for the dropdown; signUp turns the chosen one back into a number.
  const items = directory.shownEntries.map((entry) => ({
    label: entry.name,
    value: entry.id.toString(),
  }));
  return (
    <View style={formStyles.group}>
      <Dropdown
        label="Directory entry"
        hint="Select Teacher"
        items={items}
        value={value}
        onChange={onChange}
      />
    </View>
  );
}

/** How this form words the class representative's lists. */
const crWording: CrAccountWording = {
  department: 'Select Department',
  fromYear: 'From year',
  toYear: 'To year',
  shift: 'Select Shift',
};

/**
 * Upper- and lower-case letter, digit and one of ! @ # $ & * ~, at least eight
 * UTF-16 units long. Only ASCII letters and digits count.
 */
export function isStrongPassword(password: string): boolean {
  // Each test looks for its character anywhere, so order does not matter. "Abcdef1!" passes with
  // exactly 8 units; "Abcde1!" has 7 and fails, and "Abcdef1-" fails because the hyphen is not in
  // the accepted set. Other characters are allowed but satisfy none of the four tests.
  return (
    /[A-Z]/.test(password) &&
    /[a-z]/.test(password) &&
    /[0-9]/.test(password) &&
    /[!@#$&*~]/.test(password) &&
    password.length >= 8
  );
}

/** The administrator's form for a new class representative or administrator account. */
export function Signupscreen() {
  const colors = useColors();
  const styles = useStyles();
  const formStyles = useFormStyles();
  const context = useBuildContext();
  const auth = useWatch(uthModel);
  const clock = useWatch(TimerChange);

  // Starts as a representative, so the form opens with that role's fields shown.
  const [role, setRole] = useState('cr');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  // Kept while "Admin" is chosen, so they come back if "CR" is chosen again.
  const [crAccount, setCrAccount] = useState<CrAccountChoices>({});
  const { department, shift, startSession, endSession } = crAccount;
  // Kept here and not in the picker, which is unmounted when another role is chosen; the entry is
  // still selected when the teacher role comes back.
  const [teacherId, setTeacherId] = useState<string | null>(null);

  // The updater form works from the latest state, so two quick presses cancel out.
  const toggleObscure = () => setObscurePassword((hidden) => !hidden);

  // The checks run from general to role-specific. The first that fails shows its message and
  // returns, so the user sees one problem at a time and nothing is sent.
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
    // Name and email lose their outer spaces, but both password fields go out exactly as typed,
    // since a space there is part of the password. The value type allows numbers because of the
    // teacher's entry id.
    const body: Record<string, string | number> = {
      name: name.trim(),
      email: email.trim(),
      password,
      password_confirmation: confirmPassword,
      role,
    };
    // Role fields join the body only for the current role. Department and years picked earlier
    // stay in state when the role changes to admin, yet are left out of that request.
    if (role === 'cr') {
      // Testing all four for undefined also narrows their types, which the assignments below rely
      // on.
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
    if (role === 'teacher') {
      // Null means no entry has been picked. Without this check Number(null) would turn the
      // missing choice into the id 0.
      if (teacherId === null) {
        utils.flashbarError(TEACHER_ENTRY_REQUIRED, context);
        return;
      }
      // The dropdown's text id goes out as a number: "42" is sent as 42.
      body.teacher_id = Number(teacherId);
    }
    // Nothing is awaited here. Progress comes back through the watched auth.loading, which the
    // button receives.
    auth.SignUp(body, context);
  };

  // With "handled" taps, a press on a button acts at once while the keyboard is open; by default
  // the first tap would only close the keyboard.
  return (
    <ScrollView
      contentContainerStyle={[styles.content, centredColumn(FORM_WIDTH)]}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={styles.heading} accessibilityRole="header">
        Create Account
      </Text>
      <View style={formStyles.group}>
        <Dropdown label="Role" hint="Select Role" items={roles} value={role} onChange={setRole} />
      </View>
      <LabeledField
        label="Name"
        hint="Enter Name"
        icon="person"
        value={name}
        onChangeText={setName}
        autoCapitalize="words"
      />
      <LabeledField
        label="Email"
        hint="Email"
        icon="email"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
      />
      {/* One value hides or shows both password fields. */}
      <PasswordField
        label="Password"
        hint="password"
        value={password}
        onChangeText={setPassword}
        obscure={obscurePassword}
        onToggle={toggleObscure}
      />
      <PasswordField
        label="Confirm Password"
        hint="confirm password"
        value={confirmPassword}
        onChangeText={setConfirmPassword}
        onSubmitEditing={signUp}
        returnKeyType="go"
        obscure={obscurePassword}
        onToggle={toggleObscure}
      />
      {role === 'cr' ? (
        <CrAccountFields
          wording={crWording}
          years={clock.years}
          value={crAccount}
          onChange={setCrAccount}
        />
      ) : null}
      {role === 'teacher' ? <TeacherEntryPicker value={teacherId} onChange={setTeacherId} /> : null}
      <View style={styles.button}>
        <Roundbutton
          title="SignUp"
          loading={auth.loading}
          onPress={signUp}
          color={colors.fill.accent}
          height={43}
        />
      </View>
    </ScrollView>
  );
}

const useStyles = themedStyles((colors) => ({
  content: { padding: 20, paddingBottom: 40 },
  heading: {
    fontSize: 30,
    fontWeight: 'bold',
    textAlign: 'center',
    color: colors.onSurface,
    marginBottom: 24,
  },
  button: { alignItems: 'center', marginTop: 8 },
}));
