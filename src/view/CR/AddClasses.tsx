/*
 * Collects a course, teacher, day, room and two times, checks that each is filled in, and passes
 * them to the `AddSchedule` view model as one record. All field values live in the screen
 * component as text, and the small build functions draw them together with their messages. The
 * time fields cannot be typed in: a tap opens one shared picker, which writes display text that is
 * converted to 24-hour form on saving. The form empties itself only after a successful save with
 * the screen still mounted.
 */
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { Icon } from '../../ui/Icon';
import { labelWithShownText } from '../../ui/accessibleName';
import { Dropdown } from '../../ui/Dropdown';
import { useRead, useWatch } from '../../observable/registry';
import { TimePicker, type TimeOfDay } from '../../ui/TimePicker';
import { useBuildContext } from '../../ui/useBuildContext';
import { themedStyles, useColors } from '../../base/useTheme';
import { readTwelveHour, twelveHourText, twoDigits } from '../../domain/time';
import { AddSchedule } from '../../view_model/addclassModel';
import { TeachersDirectoryViewModel } from '../../view_model/TeachersDirectoryViewModel';
import { centredColumn, FORM_WIDTH } from '../../ui/CentredColumn';

/**
 * These texts are both what the drop-down shows and what is sent as `day`, so rewording one
 * changes the submitted data.
 */
const days = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'] as const;

/**
 * Sent as `room` exactly as written here, like the days above.
 */
const rooms = [
  'Room 1',
  'Room 2',
  'Room 3',
  'Room 4',
  'Room 5',
  'Room 6',
  'Room 7',
  'Room 8',
  'Room 9',
  'Room 10',
  'Room 11',
  'Room 12',
  'Room 13',
  'Room 14',
  'Room 15',
  'Computer Lab',
  'Software Lab',
] as const;

/**
 * A time as the time fields show it ("1:30 PM") in the form the service stores
 * ("13:30:00"). The minute is passed on as shown. The fields are read-only and
 * only ever hold what the picker wrote, so a text of another shape is a fault
 * and fails loudly rather than sending a made-up time.
 */
export function _to24Hour(text: string): string {
  // For "1:30 PM" the hour comes back as 13 and the minute as the text "30", giving "13:30:00".
  // Hours below ten are padded, so "9:05 AM" becomes "09:05:00".
  const time = readTwelveHour(text);
  if (time === undefined) throw new RangeError(`"${text}" is not a time of the form h:mm AM/PM`);
  return `${twoDigits(time.hour)}:${time.minuteText}:00`;
}

/** A picked time as the time fields show it: 13:05 → "1:05 PM", 00:00 → "12:00 AM". */
function formatPicked({ hour, minute }: TimeOfDay): string {
  // The minute is padded here because `_to24Hour` later copies it unchanged into the stored form.
  return twelveHourText(hour, twoDigits(minute));
}

/** The text of one input field and how to change it. */
interface TextController {
  text: string;
  setText: (text: string) => void;
}

/**
 * Returns a new object on every render, but React keeps `setText` the same throughout. A
 * controller stored earlier can therefore still write to its field, although its `text` stays what
 * it was at that time.
 */
function useTextController(): TextController {
  const [text, setText] = useState('');
  return { text, setText };
}

/**
 * Keys for the validation messages; `_buildInput` and `_buildDropdown` use them to find the
 * message of the field they draw.
 */
type FieldName = 'course' | 'professor' | 'day' | 'room' | 'start' | 'end';

interface InputOptions {
  /**
   * Chooses a pressable that only displays the value instead of a text input; the ref, submit,
   * return key and focus options then have no effect.
   */
  isTime?: boolean;
  onTap?: () => void;
  prefixIcon?: ReactNode;
  inputRef?: RefObject<TextInput | null>;
  /** What Enter (the keyboard's return key) does in a text field. */
  onSubmit?: () => void;
  /**
   * 'next' also keeps the field from blurring on submit, so the keyboard stays up while focus
   * moves on. Anything else blurs it first.
   */
  returnKeyType?: 'next' | 'go';
  onFocus?: () => void;
}

/**
 * Teachers of the directory whose name holds what is typed in the teacher field, below it:
 * tapping one fills the field (the form still sends the field's text). The directory is read
 * when the field is first focused (`wanted`), so a form nobody types a teacher into asks nothing.
 */
function TeacherSuggestions({
  typed,
  wanted,
  onPick,
}: {
  typed: string;
  wanted: boolean;
  onPick: (name: string) => void;
}) {
  const styles = useStyles();
  const directory = useWatch(TeachersDirectoryViewModel);
  const reader = useRead(TeachersDirectoryViewModel);
  // `wanted` never goes back to false in this form, so the load is asked for once when it turns
  // true, and not on each keystroke or later focus.
  useEffect(() => {
    // A failure leaves the form without suggestions.
    if (wanted) void reader.loadEntries();
  }, [reader, wanted]);
  // Worked out anew on each render from the text in the field, so the list follows the typing and
  // also a picked name.
  const suggestions = directory.suggestionsFor(typed);
  // With nothing to suggest no container is drawn, so its margins leave no gap in the form.
  if (suggestions.length === 0) return null;
  return (
    <View style={styles.suggestions} accessibilityLabel="Teachers in the directory">
      {suggestions.map((entry) => (
        <Pressable
          key={entry.id.toString()}
          accessibilityRole="button"
          accessibilityLabel={`Use ${entry.name}`}
          onPress={() => onPick(entry.name)}
          style={styles.suggestion}
        >
          <Text style={styles.suggestionText}>{entry.name}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** The form through which a class representative adds one class to the weekly schedule. */
export function AddClassScreen() {
  const colors = useColors();
  const styles = useStyles();
  // Handed to the view model on saving, and asked afterwards whether this screen is still there.
  const context = useBuildContext();
  const addSchedule = useWatch(AddSchedule);

  const courseNameController = useTextController();
  const professorNameController = useTextController();
  const startTimeController = useTextController();
  const endTimeController = useTextController();
  const courseFocusNode = useRef<TextInput | null>(null);
  const professorFocusNode = useRef<TextInput | null>(null);
  // Undefined means nothing chosen yet. Validation reports it as missing, and the drop-down gets
  // null in its place.
  const [selectedDay, setSelectedDay] = useState<string | undefined>(undefined);
  const [selectedRoom, setSelectedRoom] = useState<string | undefined>(undefined);
  // Only ever set to true; clearing the form leaves it, since the directory has been asked for by
  // then.
  const [teacherFocused, setTeacherFocused] = useState(false);

  // Messages appear at the first save and from then on follow the fields' values.
  const [saveTried, setSaveTried] = useState(false);
  // Holds the field being filled and the time to open at; undefined means the picker is closed.
  // Both time fields share the one picker, so the controller kept here decides where the chosen
  // time goes.
  const [picking, setPicking] = useState<
    { controller: TextController; initial: TimeOfDay } | undefined
  >(undefined);

  const _selectTime = (controller: TextController) => {
    // The picker opens at the device's current local time, even when the field already shows a
    // time.
    const now = new Date();
    setPicking({ controller, initial: { hour: now.getHours(), minute: now.getMinutes() } });
  };

  const _clearForm = () => {
    courseNameController.setText('');
    professorNameController.setText('');
    startTimeController.setText('');
    endTimeController.setText('');
    setSelectedDay(undefined);
    setSelectedRoom(undefined);
    // Without this the freshly emptied fields would all show their messages at once, as if a
    // second save had failed.
    setSaveTried(false);
  };

  /** Every field's message, or nothing when it is filled in; blanks count as filled. */
  const validate = (): Partial<Record<FieldName, string>> => {
    const found: Partial<Record<FieldName, string>> = {};
    // Records a message only for a missing value, so the result has no keys at all when the form
    // is complete; `save` relies on that by counting them.
    const need = (field: FieldName, value: string | undefined, message: string) => {
      if (value === undefined || value === '') found[field] = message;
    };
    need('course', courseNameController.text, 'Enter Course Name');
    need('professor', professorNameController.text, 'Enter Professor Name');
    need('day', selectedDay, 'Select Day');
    need('room', selectedRoom, 'Select Room');
    need('start', startTimeController.text, 'Enter Start Time');
    need('end', endTimeController.text, 'Enter End Time');
    return found;
  };
  // Derived on every render and not stored, so a message disappears as soon as its field is
  // filled.
  const errors = saveTried ? validate() : {};

  const save = async () => {
    // The new value is visible only from the next render, which is why the next line calls
    // `validate` itself instead of reading `errors`, still empty on a first try.
    setSaveTried(true);
    if (Object.keys(validate()).length > 0) return;

    // Built after validation, which is what justifies the `!` on day and room and guarantees the
    // time texts are not empty. Course and teacher go out as typed, without trimming.
    const body: Record<string, string> = {
      class_name: courseNameController.text,
      teacher_name: professorNameController.text,
      day: selectedDay!,
      start_time: _to24Hour(startTimeController.text),
      end_time: _to24Hour(endTimeController.text),
      room: selectedRoom!,
    };
    // The call gets the context as well as the data, and the form is cleared only if its answer is
    // truthy. The mounted check has to follow the await, because the user may leave the screen
    // while the request runs.
    const added = await addSchedule.addSchedule(body, context);
    // A refused class stays in the form, to be corrected and saved again.
    if (added && context.mounted) _clearForm();
  };

  // Called as a plain function and not used as a component. A component defined inside the screen
  // would be a new type on every render, so React would remount the input and the field would lose
  // focus at each keystroke.
  const _buildInput = (
    field: FieldName,
    controller: TextController,
    label: string,
    hint: string,
    {
      isTime = false,
      onTap,
      prefixIcon,
      inputRef,
      onSubmit,
      returnKeyType,
      onFocus,
    }: InputOptions = {},
  ) => {
    const message = errors[field];
    // The failed style comes second so that its red border colour overrides the normal one.
    const box = [styles.input, message !== undefined && styles.inputFailed];
    return (
      <View style={styles.field}>
        <Text style={styles.label}>{label}</Text>
        {isTime ? (
          <Pressable
            onPress={onTap}
            accessibilityRole="button"
            accessibilityLabel={labelWithShownText(
              label,
              controller.text === '' ? hint : controller.text,
            )}
            accessibilityValue={{ text: controller.text === '' ? hint : controller.text }}
            accessibilityHint="Opens the time picker"
            style={[box, styles.timeInput]}
          >
            {prefixIcon}
            <Text style={[styles.inputText, controller.text === '' && styles.hint]}>
              {controller.text === '' ? hint : controller.text}
            </Text>
          </Pressable>
        ) : (
          <View style={[box, styles.timeInput]}>
            {prefixIcon}
            <TextInput
              ref={inputRef}
              accessibilityLabel={label}
              onSubmitEditing={onSubmit}
              returnKeyType={returnKeyType}
              submitBehavior={returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
              value={controller.text}
              onChangeText={controller.setText}
              onPressIn={onTap}
              onFocus={onFocus}
              placeholder={hint}
              placeholderTextColor={colors.grey}
              style={[styles.inputText, styles.textInput]}
            />
          </View>
        )}
        {message !== undefined ? <Text style={styles.error}>{message}</Text> : null}
      </View>
    );
  };

  // Draws a choice field whose entries serve as both label and value, so `onChanged` receives the
  // very text that is later sent.
  const _buildDropdown = (
    field: FieldName,
    label: string,
    hint: string,
    entries: readonly string[],
    value: string | undefined,
    onChanged: (value: string) => void,
  ) => (
    <View style={styles.field}>
      <Dropdown
        label={label}
        hint={hint}
        items={entries.map((entry) => ({ label: entry, value: entry }))}
        value={value ?? null}
        onChange={onChanged}
        errorText={errors[field]}
      />
    </View>
  );

  // One element used as the icon of both time fields.
  const clock = <Icon name="access-time" size={20} color={colors.muted} />;

  return (
    <View style={styles.screen}>
      <ScrollView
        contentContainerStyle={[styles.form, centredColumn(FORM_WIDTH)]}
        keyboardShouldPersistTaps="handled"
      >
        {_buildInput('course', courseNameController, 'Course Name', 'e.g. Intro to Programming', {
          inputRef: courseFocusNode,
          // The ref is read when Enter is pressed, by which time the teacher field below has been
          // mounted.
          onSubmit: () => professorFocusNode.current?.focus(),
          returnKeyType: 'next',
        })}
        {/* The last text field: Enter saves, as the button does. */}
        {_buildInput('professor', professorNameController, 'Professor Name', 'e.g. Dr. Tavren', {
          inputRef: professorFocusNode,
          onSubmit: () => void save(),
          returnKeyType: 'go',
          // First focus is what starts the loading of the teacher directory for the suggestions
          // below.
          onFocus: () => setTeacherFocused(true),
        })}
        <TeacherSuggestions
          typed={professorNameController.text}
          wanted={teacherFocused}
          onPick={professorNameController.setText}
        />
        {_buildDropdown('day', 'Day', 'Select the class day', days, selectedDay, setSelectedDay)}
        {_buildDropdown(
          'room',
          'Room',
          'Select the class room',
          rooms,
          selectedRoom,
          setSelectedRoom,
        )}
        <View style={styles.timeRow}>
          <View style={styles.half}>
            {_buildInput('start', startTimeController, 'Start Time', 'hh:mm AM/PM (e.g. 1:30 PM)', {
              isTime: true,
              onTap: () => _selectTime(startTimeController),
              prefixIcon: clock,
            })}
          </View>
          <View style={styles.half}>
            {_buildInput('end', endTimeController, 'End Time', 'hh:mm AM/PM (e.g. 3:00 PM)', {
              isTime: true,
              onTap: () => _selectTime(endTimeController),
              prefixIcon: clock,
            })}
          </View>
        </View>

        {/* Stays enabled while saving: a second tap sends the still-filled form again. */}
        <Pressable
          onPress={() => void save()}
          accessibilityRole="button"
          accessibilityLabel="Save Schedule"
          accessibilityState={{ busy: addSchedule.loading }}
          style={({ pressed }) => [styles.saveButton, pressed && styles.saveButtonPressed]}
        >
          {addSchedule.loading ? (
            <ActivityIndicator color={colors.white} accessibilityLabel="Saving" />
          ) : (
            <Text style={styles.saveText}>Save Schedule</Text>
          )}
        </Pressable>
      </ScrollView>

      <TimePicker
        visible={picking !== undefined}
        initial={picking?.initial ?? { hour: 0, minute: 0 }}
        onConfirm={(time) => {
          // Writes to the field that opened the picker: 13:05 is stored as "1:05 PM", which
          // `_to24Hour` turns into "13:05:00" on saving. The picker does not close itself on OK,
          // so the next line has to.
          picking?.controller.setText(formatPicked(time));
          setPicking(undefined);
        }}
        onDismiss={() => setPicking(undefined)}
      />
    </View>
  );
}

/**
 * The suggestions' negative top margin takes back half of the 16 below each field, drawing the
 * list closer to the teacher field. The two time fields share a line only where 230 + 12 + 230 =
 * 472 fits; in less width the second wraps below, and each grows to fill its line.
 */
const useStyles = themedStyles((colors) => ({
  screen: { flex: 1 },
  form: { padding: 16, paddingBottom: 32 },
  field: { marginBottom: 16 },
  suggestions: { marginTop: -8, marginBottom: 16, gap: 4 },
  suggestion: {
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 8,
    backgroundColor: colors.surface,
  },
  suggestionText: { fontSize: 15, color: colors.accent },
  label: { fontSize: 14, fontWeight: 'bold', color: colors.onSurface, marginBottom: 6 },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    backgroundColor: colors.surface,
    paddingHorizontal: 12,
  },
  inputFailed: { borderColor: colors.red },
  timeInput: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  inputText: { flex: 1, fontSize: 16, color: colors.onSurface },
  textInput: { paddingVertical: 12 },
  hint: { color: colors.grey },
  error: { color: colors.red, fontSize: 12, marginTop: 6, marginLeft: 12 },
  // Side by side where both hints fit, one under the other on a narrow phone.
  timeRow: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12 },
  half: { flexGrow: 1, flexBasis: 230 },
  saveButton: {
    alignSelf: 'stretch',
    height: 50,
    borderRadius: 10,
    backgroundColor: colors.fill.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  saveButtonPressed: { opacity: 0.85 },
  saveText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
}));
