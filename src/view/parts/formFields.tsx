import { useState, type ComponentProps, type ReactNode, type RefObject } from 'react';
import {
  Pressable,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Icon, type IconName } from '../../ui/Icon';
import { Dropdown, type DropdownItem } from '../../ui/Dropdown';
import { themedStyles, useColors } from '../../base/useTheme';

type TextInputProps = ComponentProps<typeof TextInput>;

/** The departments and shifts a class representative's account can name. */
export const departments: readonly string[] = ['Computer Science', 'Information Technology'];
export const shifts: readonly string[] = ['Morning', 'Evening'];

/** Each entry's value is its text. */
export const asItems = (texts: readonly string[]): DropdownItem[] =>
  texts.map((text) => ({ label: text, value: text }));

export interface LabeledFieldProps {
  /** Shown above the field and read out as its name. */
  label: string;
  hint: string;
  icon: IconName;
  /** Given only where the form holds the text itself; otherwise the field keeps it. */
  value?: string;
  inputRef?: RefObject<TextInput | null>;
  onChangeText: (text: string) => void;
  onSubmitEditing?: () => void;
  secureTextEntry?: boolean;
  keyboardType?: TextInputProps['keyboardType'];
  autoCapitalize?: TextInputProps['autoCapitalize'];
  returnKeyType?: TextInputProps['returnKeyType'];
  /** Drawn at the end of the outline, after the text. */
  trailing?: ReactNode;
  labelStyle?: StyleProp<TextStyle>;
  fieldStyle?: StyleProp<ViewStyle>;
}

/** A bold label over an outlined text field with a leading icon. */
export function LabeledField({
  label,
  hint,
  icon,
  value,
  inputRef,
  onChangeText,
  onSubmitEditing,
  secureTextEntry = false,
  keyboardType,
  autoCapitalize = 'none',
  returnKeyType,
  trailing,
  labelStyle,
  fieldStyle,
}: LabeledFieldProps) {
  const formStyles = useFormStyles();
  const colors = useColors();
  const styles = useStyles();
  return (
    <View style={formStyles.group}>
      <Text style={[formStyles.label, labelStyle]}>{label}</Text>
      <View style={[styles.field, fieldStyle]}>
        <Icon name={icon} size={22} color={colors.muted} />
        <TextInput
          ref={inputRef}
          accessibilityLabel={label}
          placeholder={hint}
          placeholderTextColor={colors.grey}
          value={value}
          onChangeText={onChangeText}
          onSubmitEditing={onSubmitEditing}
          // Moving on to the next field keeps the keyboard up; submitting the form lowers it.
          submitBehavior={
            onSubmitEditing ? (returnKeyType === 'next' ? 'submit' : 'blurAndSubmit') : undefined
          }
          returnKeyType={returnKeyType}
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

export interface PasswordFieldProps extends Omit<
  LabeledFieldProps,
  'icon' | 'secureTextEntry' | 'trailing' | 'autoCapitalize'
> {
  /** True while the text is hidden. */
  obscure: boolean;
  onToggle: () => void;
}

/**
 * A password field with a lock icon and an eye button behind. The shown/hidden
 * state belongs to the caller, so several fields can follow one value.
 */
export function PasswordField({ obscure, onToggle, ...field }: PasswordFieldProps) {
  const colors = useColors();
  return (
    <LabeledField
      {...field}
      icon="lock"
      secureTextEntry={obscure}
      trailing={
        <Pressable
          onPress={onToggle}
          accessibilityRole="button"
          accessibilityLabel={obscure ? 'Show password' : 'Hide password'}
          hitSlop={8}
        >
          <Icon name={obscure ? 'visibility' : 'visibility-off'} size={22} color={colors.muted} />
        </Pressable>
      }
    />
  );
}

/** A password field that keeps its own shown/hidden state: the eye button redraws only it. */
export function StandalonePasswordField(props: Omit<PasswordFieldProps, 'obscure' | 'onToggle'>) {
  const [obscure, setObscure] = useState(true);
  return (
    <PasswordField {...props} obscure={obscure} onToggle={() => setObscure((hidden) => !hidden)} />
  );
}

/** How a form words its department, session and shift lists; each year list is named by its hint. */
export interface CrAccountWording {
  department: string;
  fromYear: string;
  toYear: string;
  shift: string;
}

/** A class representative's choices in the lists; a list nothing was chosen in is absent. */
export interface CrAccountChoices {
  department?: string;
  startSession?: string;
  endSession?: string;
  shift?: string;
}

export interface CrAccountFieldsProps {
  wording: CrAccountWording;
  /** The years both session lists offer. */
  years: readonly string[];
  value: CrAccountChoices;
  /** Given how to change the choices; a state setter serves. */
  onChange: (update: (current: CrAccountChoices) => CrAccountChoices) => void;
}

/**
 * What a class representative's account names beyond the sign-in fields: the
 * department, the session (first and last year side by side) and the shift.
 */
export function CrAccountFields({ wording, years, value, onChange }: CrAccountFieldsProps) {
  const formStyles = useFormStyles();
  const styles = useStyles();
  const yearItems = asItems(years);
  const choose = (key: keyof CrAccountChoices) => (chosen: string) =>
    onChange((current) => ({ ...current, [key]: chosen }));
  return (
    <>
      <View style={formStyles.group}>
        <Dropdown
          label="Department"
          hint={wording.department}
          items={asItems(departments)}
          value={value.department}
          onChange={choose('department')}
        />
      </View>
      <View style={formStyles.group}>
        <Text style={formStyles.label}>Session</Text>
        <View style={styles.sessionRow}>
          <View style={styles.sessionHalf}>
            <Dropdown
              label={wording.fromYear}
              hint={wording.fromYear}
              items={yearItems}
              value={value.startSession}
              onChange={choose('startSession')}
            />
          </View>
          <View style={styles.sessionHalf}>
            <Dropdown
              label={wording.toYear}
              hint={wording.toYear}
              items={yearItems}
              value={value.endSession}
              onChange={choose('endSession')}
            />
          </View>
        </View>
      </View>
      <View style={formStyles.group}>
        <Dropdown
          label="Shift"
          hint={wording.shift}
          items={asItems(shifts)}
          value={value.shift}
          onChange={choose('shift')}
        />
      </View>
    </>
  );
}

/** The spacing and label of one form entry, for entries built from other controls. */
export const useFormStyles = themedStyles((colors) => ({
  group: { marginBottom: 16, alignItems: 'stretch' },
  label: {
    fontSize: 14,
    fontWeight: 'bold',
    color: colors.onSurface,
    textAlign: 'left',
    marginBottom: 6,
  },
}));

const useStyles = themedStyles((colors) => ({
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
}));
