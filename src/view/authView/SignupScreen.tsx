/*
 * Draws the self-registration form and passes its contents to uthModel in one call. Two kinds of
 * storage are used: the typed texts sit in refs and are read on submitting, while the choices from
 * the lists sit in state because they have to be shown again after each change. The years on offer
 * come from the watched clock model. As with signing in, the model receives the context and
 * handles the outcome, and only its loading flag comes back to the button.
 */
import { useRef, useState } from 'react';
import { ScrollView, Text, View, type TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useWatch } from '../../observable/registry';
import { useBuildContext } from '../../ui/useBuildContext';
import { TimerChange } from '../../providers/TimerModel';
import {
  CrAccountFields,
  LabeledField,
  StandalonePasswordField,
  type CrAccountChoices,
  type CrAccountWording,
} from '../parts/formFields';
import { Roundbutton } from '../../res/components/Roundbutton';
import { themedStyles, useColors } from '../../base/useTheme';
import { utils } from '../../utils/utils';
import { uthModel } from '../../view_model/uthModel';
import { centredColumn, FORM_WIDTH } from '../../ui/CentredColumn';

/** How this form words the class representative's lists. */
const crWording: CrAccountWording = {
  department: 'Enter your department',
  fromYear: 'From Year',
  toYear: 'To Year',
  shift: 'Enter your Shift',
};

/**
 * Self-registration. Nothing is checked or trimmed here: the form goes to the
 * service as filled in, unchosen lists as null, and the service's answer decides.
 */
export function Signupscreen() {
  const colors = useColors();
  const styles = useStyles();
  const context = useBuildContext();
  const auth = useWatch(uthModel);
  // Redrawn on every clock tick, so the year list follows the calendar.
  const clock = useWatch(TimerChange);

  // Written on each keystroke without a redraw. The clock's redraws do not disturb them either, as
  // a ref keeps its value between renders.
  const nameController = useRef('');
  const emailController = useRef('');
  const passwordController = useRef('');
  // One per text field, to pass the focus from name to e-mail to password. They are null until the
  // inputs are mounted.
  const nameFocusNode = useRef<TextInput | null>(null);
  const emailFocusNode = useRef<TextInput | null>(null);
  const passwordFocusNode = useRef<TextInput | null>(null);

  // Starts without any choice. The account fields are given this value and report changes through
  // setCrAccount, so a choice becomes visible only by way of a new render.
  const [crAccount, setCrAccount] = useState<CrAccountChoices>({});

  // Also runs from the go key on the password field, which stands above the lists, so it can be
  // called before anything has been chosen there.
  const signUp = () => {
    // The choices are renamed to the underscored keys on the way out. A missing one becomes an
    // explicit null, so its key is still present with a value: choosing only a department sends
    // that department, with shift, start_session and end_session as null. An empty string would
    // pass through unchanged, since ?? replaces only null and undefined.
    auth.SignUp(
      {
        name: nameController.current,
        email: emailController.current,
        password: passwordController.current,
        department: crAccount.department ?? null,
        shift: crAccount.shift ?? null,
        start_session: crAccount.startSession ?? null,
        end_session: crAccount.endSession ?? null,
      },
      context,
    );
  };

  // The form can outgrow the screen, so it scrolls. With taps persisted as "handled", a press on a
  // list or the button works at once while the keyboard is open; by default the first tap would
  // only close the keyboard.
  return (
    <SafeAreaView style={styles.safeArea}>
      <ScrollView
        contentContainerStyle={[styles.content, centredColumn(FORM_WIDTH)]}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={styles.heading} accessibilityRole="header">
          Create Account
        </Text>
        <LabeledField
          label="Name"
          hint="Enter your name"
          icon="person"
          inputRef={nameFocusNode}
          onChangeText={(text) => (nameController.current = text)}
          onSubmitEditing={() => utils.focusnode(context, nameFocusNode, emailFocusNode)}
          returnKeyType="next"
          autoCapitalize="words"
        />
        <LabeledField
          label="Email"
          hint="Enter your email"
          icon="email"
          inputRef={emailFocusNode}
          onChangeText={(text) => (emailController.current = text)}
          onSubmitEditing={() => utils.focusnode(context, emailFocusNode, passwordFocusNode)}
          returnKeyType="next"
          keyboardType="email-address"
        />
        <StandalonePasswordField
          label="Password"
          hint="Enter your password"
          inputRef={passwordFocusNode}
          onChangeText={(text) => (passwordController.current = text)}
          onSubmitEditing={signUp}
          returnKeyType="go"
        />
        <CrAccountFields
          wording={crWording}
          years={clock.years}
          value={crAccount}
          onChange={setCrAccount}
        />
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
    </SafeAreaView>
  );
}

/**
 * The specific paddingBottom wins over the general padding, giving 40 below the form and 20 on the
 * other sides.
 */
const useStyles = themedStyles((colors) => ({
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
  button: { alignItems: 'center', marginTop: 8 },
}));
