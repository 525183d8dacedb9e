/*
 * Lets an administrator add, edit and delete terms, with one form above the list serving both
 * adding and editing. TermsScreen owns the choice between the two: pressing Edit in a row passes
 * its term up through TermList into the editing state, which the form receives as a prop.
 * Finishing or cancelling calls onDone, which clears that state and returns the form to adding.
 * The parts share TermsViewModel, which holds the list and carries out each change, so no part
 * passes saved data to another.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { Status } from '../../Data/response/status';
import type { Term } from '../../model/TermModel';
import { useRead, useWatch } from '../../observable/registry';
import { useBuildContext } from '../../ui/useBuildContext';
import { DialogUtils } from '../../res/components/Confirm_Dialog';
import { DateTimeHelper } from '../../res/components/Datetime_helper';
import { LabeledField } from '../parts/formFields';
import { LogInAgainWhenEnded, ReloadButton } from '../parts/loadStates';
import { LoadingIndicator } from '../parts/LoadingIndicator';
import { Roundbutton } from '../../res/components/Roundbutton';
import { themedStyles, useColors } from '../../base/useTheme';
import { TermsViewModel } from '../../view_model/TermsViewModel';
import { listScreenStyles } from '../parts/listScreenStyles';
import { DeleteButton, EditButton } from '../parts/rowActions';

/**
 * Used both in the row and in the delete question, so the two show a term's days in the same form.
 */
function daysText(term: Term): string {
  return `${DateTimeHelper.formatDate(term.from)} – ${DateTimeHelper.formatDate(term.to)}`;
}

/** Adds a term, or changes the one being edited. */
function TermForm({ editing, onDone }: { editing?: Term; onDone: () => void }) {
  const colors = useColors();
  const styles = useStyles();
  const model = useWatch(TermsViewModel);
  const context = useBuildContext();
  // The screen gives the form a new key for each term edited, so these start from it.
  const [name, setName] = useState(editing?.name ?? '');
  // Both dates are kept as the text typed and handed to the model in that form; nothing here
  // checks their format or order.
  const [from, setFrom] = useState(editing?.from ?? '');
  const [to, setTo] = useState(editing?.to ?? '');

  // The presence of editing decides between change and add. The model answers whether the save
  // succeeded; if not, the fields keep their text, so the user can correct it and press again.
  const save = async () => {
    const fields = { name, from, to };
    const saved = editing
      ? await model.change(editing, fields, context)
      : await model.add(fields, context);
    // Clearing by hand matters after adding: onDone then sets editing to undefined, which it
    // already was, so the key stays 'new' and the form is not rebuilt. After an edit the key
    // changes, for example from '7' to 'new', and the rebuilt form starts empty anyway.
    if (saved) {
      setName('');
      setFrom('');
      setTo('');
      onDone();
    }
  };

  // On the button, busy takes precedence over the add or edit wording. Cancel exists only while
  // editing and calls onDone directly, so the typed changes are dropped with the old form.
  return (
    <View style={styles.card}>
      <Text style={styles.heading} accessibilityRole="header">
        {editing ? `Edit ${editing.name}` : 'Add a Term'}
      </Text>
      <LabeledField
        label="Name"
        hint="e.g. Spring 2025"
        icon="school"
        value={name}
        onChangeText={setName}
        autoCapitalize="words"
      />
      <LabeledField
        label="First day"
        hint="YYYY-MM-DD"
        icon="event"
        value={from}
        onChangeText={setFrom}
      />
      <LabeledField
        label="Last day"
        hint="YYYY-MM-DD"
        icon="event"
        value={to}
        onChangeText={setTo}
      />
      <Text style={styles.note}>Once a term exists, classes meet only on days inside a term.</Text>
      <View style={styles.centered}>
        <Roundbutton
          title={model.busy ? 'Loading...' : editing ? 'Save Term' : 'Add Term'}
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

function TermRow({ term, onEdit }: { term: Term; onEdit: () => void }) {
  const colors = useColors();
  const styles = useStyles();
  const model = useRead(TermsViewModel);
  const context = useBuildContext();
  // Only opens the question; the removal sits in the callback given to the dialog. Quoting the
  // days next to the name helps tell apart terms that are called the same.
  const confirmDelete = () =>
    DialogUtils.showConfirmationDialog(
      context,
      'Delete Term',
      `Delete the term "${term.name}" (${daysText(term)})? No record is deleted; with no term left, classes meet every week.`,
      () => void model.remove(term, context),
      colors.fill.red,
    );
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text style={styles.name}>{term.name}</Text>
        <Text style={styles.detail}>{daysText(term)}</Text>
      </View>
      <EditButton itemName={term.name} onPress={onEdit} />
      <DeleteButton itemName={term.name} onPress={confirmDelete} />
    </View>
  );
}

function TermList({ onEdit }: { onEdit: (term: Term) => void }) {
  const styles = useStyles();
  const model = useWatch(TermsViewModel);
  const { terms } = model;
  // An empty list is a valid result with its own meaning, so it gets a sentence about weekly
  // classes instead of an error. Completed without data is treated the same way.
  switch (terms.status) {
    case Status.COMPLETED: {
      const rows = terms.data ?? [];
      if (rows.length === 0) {
        return <Text style={styles.empty}>No terms: classes meet every week</Text>;
      }
      return rows.map((term) => (
        <TermRow key={term.id.toString()} term={term} onEdit={() => onEdit(term)} />
      ));
    }
    // The fallback text also replaces an empty message, since || is used and not ??. Reloading
    // goes to the same model the screen loads on mount.
    case Status.ERROR:
      return (
        <View style={styles.centered}>
          <Text style={styles.empty}>{`Error: ${terms.message || 'Something went wrong'}`}</Text>
          <ReloadButton onPress={() => void model.load()} />
          <LogInAgainWhenEnded failure={terms} />
        </View>
      );
    // Takes in each status not named above, so the indicator also covers the time before a first
    // result.
    default:
      return <LoadingIndicator />;
  }
}

/** The administrator's terms: add, edit, delete after asking. */
export function TermsScreen() {
  const styles = useStyles();
  const model = useRead(TermsViewModel);
  // Undefined means the form adds. The whole term is kept, not just its id, because the form fills
  // its fields from it.
  const [editing, setEditing] = useState<Term | undefined>(undefined);
  useEffect(() => {
    void model.load();
  }, [model]);

  // A different key makes React discard the form and its field state, which is how the fields come
  // to show another term. Pressing Edit again on the same term object changes nothing, so text
  // already typed stays.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <TermForm
        key={editing?.id.toString() ?? 'new'}
        editing={editing}
        onDone={() => setEditing(undefined)}
      />
      <Text style={styles.listHeading} accessibilityRole="header">
        Terms
      </Text>
      <TermList onEdit={setEditing} />
    </ScrollView>
  );
}

/**
 * The shared list styles come first, so an entry below with the same name would replace the shared
 * one.
 */
const useStyles = themedStyles((colors) => ({
  ...listScreenStyles(colors),
  note: { fontSize: 14, color: colors.muted, marginTop: 4 },
  textButton: { padding: 8 },
  textButtonLabel: { fontSize: 15, fontWeight: 'bold', color: colors.accent },
}));
