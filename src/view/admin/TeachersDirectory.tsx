/*
 * Maintains a directory of teachers: entries are added, edited, deleted and merged, and teacher
 * names used by classes but missing from the directory can be added from a second list.
 * TeachersDirectoryScreen loads the view model on mount and holds what the form is working on,
 * either an entry being edited or a name to start from. The lists set that state through
 * callbacks, and the form's key turns a change of it into a fresh form. Entries and unmatched
 * names live in TeachersDirectoryViewModel, which the form and both lists watch.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { Status } from '../../Data/response/status';
import type { DirectoryEntry } from '../../model/DirectoryEntry';
import { useRead, useWatch } from '../../observable/registry';
import { useBuildContext } from '../../ui/useBuildContext';
import { DialogUtils } from '../../res/components/Confirm_Dialog';
import { LabeledField } from '../parts/formFields';
import { LogInAgainWhenEnded, ReloadButton } from '../parts/loadStates';
import { LoadingIndicator } from '../parts/LoadingIndicator';
import { Roundbutton } from '../../res/components/Roundbutton';
import { themedStyles, useColors } from '../../base/useTheme';
import { Dropdown } from '../../ui/Dropdown';
import { TeachersDirectoryViewModel } from '../../view_model/TeachersDirectoryViewModel';
import { listScreenStyles } from '../parts/listScreenStyles';
import { DeleteButton, EditButton } from '../parts/rowActions';

/** Adds an entry, or changes the one being edited; `name` starts a new entry with that name. */
function EntryForm({
  editing,
  name: startName,
  onDone,
}: {
  /**
   * Decides the mode: with an entry, the form saves changes to it and offers Cancel; without one,
   * it adds.
   */
  editing?: DirectoryEntry;
  name?: string;
  /**
   * Called after a successful save and by Cancel, but not after a failed save, so the form stays
   * open on what was typed.
   */
  onDone: () => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  const model = useWatch(TeachersDirectoryViewModel);
  const context = useBuildContext();
  // The screen gives the form a new key for each entry edited, so these start from it.
  const [name, setName] = useState(editing?.name ?? startName ?? '');
  const [email, setEmail] = useState(editing?.email ?? '');
  const [department, setDepartment] = useState(editing?.department ?? '');

  // Both modes collect the same three fields and differ only in the view model method that
  // receives them.
  const save = async () => {
    const fields = { name, email, department };
    // The original entry goes along with the new fields, so the view model knows which one to
    // change even when the name itself was edited.
    const saved = editing
      ? await model.change(editing, fields, context)
      : await model.add(fields, context);
    // After a plain add, onDone leaves the screen's state, and so the form's key, as it was; the
    // form is not rebuilt, and without these resets the saved text would remain. After an edit,
    // the key changes and a new form appears anyway.
    if (saved) {
      setName('');
      setEmail('');
      setDepartment('');
      onDone();
    }
  };

  return (
    <View style={styles.card}>
      <Text style={styles.heading} accessibilityRole="header">
        {editing ? `Edit ${editing.name}` : 'Add a Teacher'}
      </Text>
      <LabeledField
        label="Teacher name"
        hint="e.g. Dr. Amina Rahman"
        icon="person"
        value={name}
        onChangeText={setName}
        autoCapitalize="words"
      />
      <LabeledField
        label="E-mail (optional)"
        hint="e.g. amina@school.edu"
        icon="email"
        value={email}
        onChangeText={setEmail}
        autoCapitalize="none"
      />
      <LabeledField
        label="Department (optional)"
        hint="e.g. Computer Science"
        icon="school"
        value={department}
        onChangeText={setDepartment}
      />
      <View style={styles.centered}>
        <Roundbutton
          title={model.busy ? 'Loading...' : editing ? 'Save Teacher' : 'Add Teacher'}
          loading={false}
          onPress={() => void save()}
          color={colors.fill.accent}
          height={48}
        />
        {editing ? (
          <Pressable accessibilityRole="button" onPress={onDone} style={styles.textButton}>
            <Text style={styles.textButtonLabel}>Cancel</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Besides edit and delete, a row can merge its entry into another. It therefore watches the view
 * model for the list of possible targets, and the choice made in one row does not affect the
 * others.
 */
function EntryRow({ entry, onEdit }: { entry: DirectoryEntry; onEdit: () => void }) {
  const colors = useColors();
  const styles = useStyles();
  const model = useWatch(TeachersDirectoryViewModel);
  const context = useBuildContext();
  // Holds the chosen target's id as a string, the form in which the dropdown's items carry it;
  // null means nothing has been chosen.
  const [into, setInto] = useState<string | null>(null);
  // Leaving out the entry itself makes a merge into itself impossible. When it is the only one,
  // this list is empty and the merge controls are not drawn.
  const others = model.shownEntries.filter((other) => other.id !== entry.id);
  // Looked up again on each render instead of being stored. If the chosen entry is deleted or no
  // longer shown, the target becomes undefined and the Merge button is disabled, so a stale entry
  // is not passed on.
  const target = others.find((other) => other.id.toString() === into);

  const confirmDelete = () =>
    DialogUtils.showConfirmationDialog(
      context,
      'Delete Teacher',
      `Delete "${entry.name}" from the directory? No class or record is deleted.`,
      () => void model.remove(entry, context),
      colors.fill.red,
    );
  // The direction matters: this row's entry is the one that leaves, and the target is the one that
  // stays. The question names both, and the target is fixed when the dialog opens.
  const confirmMerge = () => {
    // The button is disabled without a target already; this check also lets the compiler treat
    // target as defined below.
    if (!target) return;
    DialogUtils.showConfirmationDialog(
      context,
      'Merge Teachers',
      `Merge "${entry.name}" into "${target.name}"? Its classes and their records move to "${target.name}", and "${entry.name}" leaves the directory.`,
      () => void model.merge(entry, target, context),
      colors.fill.accent,
    );
  };

  // Missing parts are dropped before joining, so an entry with only the department "Physics" reads
  // "Physics", with no stray dot. If both are missing the line is left out.
  const detail = [entry.email, entry.department].filter(Boolean).join(' · ');
  return (
    <View style={styles.row} testID="directory-entry">
      <View style={styles.rowTop}>
        <View style={styles.rowText}>
          <Text style={styles.name}>{entry.name}</Text>
          {detail ? <Text style={styles.detail}>{detail}</Text> : null}
        </View>
        <EditButton itemName={entry.name} onPress={onEdit} />
        <DeleteButton itemName={entry.name} onPress={confirmDelete} />
      </View>
      {others.length > 0 ? (
        <View style={styles.merge}>
          <View style={styles.mergePick}>
            <Dropdown
              label={`Merge ${entry.name} into`}
              hint="Choose a teacher"
              items={others.map((other) => ({ label: other.name, value: other.id.toString() }))}
              value={into}
              onChange={setInto}
            />
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Merge ${entry.name}`}
            accessibilityState={{ disabled: !target }}
            disabled={!target}
            onPress={confirmMerge}
            style={styles.textButton}
          >
            <Text style={[styles.textButtonLabel, !target && styles.disabled]}>Merge</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Editing is reported upwards, because the form that does it belongs to the screen and not to the
 * row.
 */
function EntryList({ onEdit }: { onEdit: (entry: DirectoryEntry) => void }) {
  const styles = useStyles();
  const model = useWatch(TeachersDirectoryViewModel);
  const { entries } = model;
  switch (entries.status) {
    case Status.COMPLETED: {
      // Completed without data counts as an empty directory. Below, keying rows by id keeps a
      // half-made merge choice with its own entry when the list changes around it.
      const rows = entries.data ?? [];
      if (rows.length === 0) return <Text style={styles.empty}>No teachers in the directory</Text>;
      return rows.map((entry) => (
        <EntryRow key={entry.id.toString()} entry={entry} onEdit={() => onEdit(entry)} />
      ));
    }
    case Status.ERROR:
      return (
        <View style={styles.centered}>
          <Text style={styles.empty}>{`Error: ${entries.message || 'Something went wrong'}`}</Text>
          <ReloadButton onPress={() => void model.load()} />
          <LogInAgainWhenEnded failure={entries} />
        </View>
      );
    // Covers loading and any status other than the two above.
    default:
      return <LoadingIndicator />;
  }
}

/** The teacher names of classes that no entry matches, each with "Add to directory". */
function UnmatchedList({ onAdd }: { onAdd: (name: string) => void }) {
  const styles = useStyles();
  const model = useWatch(TeachersDirectoryViewModel);
  const { unmatched } = model;
  // This list has no spinner or error text of its own: until its names have arrived it draws
  // nothing under its heading.
  if (unmatched.status !== Status.COMPLETED) return null;
  const names = unmatched.data ?? [];
  // An empty result is good news here, so it gets its own sentence: no class uses a name that is
  // missing from the directory.
  if (names.length === 0) return <Text style={styles.empty}>Every class names a teacher here</Text>;
  // The name serves as the key, so the view model has to give each name once, with its classes
  // counted together.
  return names.map(({ name, classes }) => (
    <View key={name} style={styles.row}>
      <View style={styles.rowTop}>
        <View style={styles.rowText}>
          <Text style={styles.name}>{name}</Text>
          <Text style={styles.detail}>{classes === 1 ? '1 class' : `${classes} classes`}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Add to directory: ${name}`}
          onPress={() => onAdd(name)}
          style={styles.textButton}
        >
          <Text style={styles.textButtonLabel}>Add to directory</Text>
        </Pressable>
      </View>
    </View>
  ));
}

/**
 * The administrator's directory of teachers: add, edit, delete after asking, merge one entry
 * into another, and the names classes use that no entry matches.
 */
export function TeachersDirectoryScreen() {
  const styles = useStyles();
  const model = useRead(TeachersDirectoryViewModel);
  // While an entry is set here it wins over a name to add, since it decides both the form's key
  // and its mode.
  const [editing, setEditing] = useState<DirectoryEntry | undefined>(undefined);
  // The name taken from the second list to start a new entry with; undefined for an ordinary blank
  // form.
  const [adding, setAdding] = useState<string | undefined>(undefined);
  useEffect(() => {
    void model.load();
  }, [model]);
  // Clears both values, so that ending an edit does not bring back a name picked earlier.
  const done = () => {
    setEditing(undefined);
    setAdding(undefined);
  };

  // The key is what makes the form take new starting values, because useState reads them only on
  // mount. Editing the entry with id 7 gives "7", and adding "Dr. Khan" gives "new:Dr. Khan";
  // going from one to the other discards the old form with its unsaved text. Picking the same name
  // twice leaves the key, and what was typed, unchanged.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <EntryForm
        key={editing?.id.toString() ?? `new:${adding ?? ''}`}
        editing={editing}
        name={adding}
        onDone={done}
      />
      <Text style={styles.listHeading} accessibilityRole="header">
        Teachers
      </Text>
      <EntryList onEdit={setEditing} />
      <Text style={styles.listHeading} accessibilityRole="header">
        Names not in the directory
      </Text>
      <UnmatchedList
        onAdd={(name) => {
          // An edit in progress has to be dropped first, or it would keep its precedence and the
          // picked name would not show.
          setEditing(undefined);
          setAdding(name);
        }}
      />
    </ScrollView>
  );
}

/**
 * The shared list styles are spread first, so the row defined here replaces any shared one of that
 * name: it stacks the entry's top line and its merge controls.
 */
const useStyles = themedStyles((colors) => ({
  ...listScreenStyles(colors),
  textButton: { padding: 8 },
  textButtonLabel: { fontSize: 15, fontWeight: 'bold', color: colors.accent },
  disabled: { color: colors.muted },
  row: { backgroundColor: colors.surface, borderRadius: 12, padding: 12, marginBottom: 8 },
  rowTop: { flexDirection: 'row', alignItems: 'center' },
  merge: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, marginTop: 4 },
  mergePick: { flex: 1 },
}));
