/*
 * Guides an administrator through importing a timetable from a CSV file: choose it, read the
 * checked result line by line, then import. TimetableImportViewModel holds the whole state, and
 * its step moves the screen between checking, checked, importing and imported. ImportControls
 * starts the actions and words the current step, while ImportTimetableScreen lists the report's
 * lines below it. The screen resets the view model on mount, so a visit starts without an earlier
 * file or report.
 */
import { useEffect } from 'react';
import { ActivityIndicator, FlatList, Text, View } from 'react-native';

import type { ImportLine } from '../../model/TimetableImport';
import { useBuildContext } from '../../ui/useBuildContext';
import { useRead, useWatch } from '../../observable/registry';
import { Roundbutton } from '../../res/components/Roundbutton';
import { themedStyles, useColors } from '../../base/useTheme';
import {
  linesErrorsFirst,
  TimetableImportViewModel,
} from '../../view_model/TimetableImportViewModel';

/**
 * These are the header names the user is told to supply, so the text has to change together with
 * the columns the import accepts.
 */
export const COLUMNS_TEXT =
  'A CSV file (UTF-8, comma or semicolon separated) with a header row naming cr_email, class_name, teacher_name, day, start_time, end_time and room. Nothing is stored until you import.';

/**
 * The keys are the outcomes a line can have, and LineRow looks the label up by them; an outcome
 * added to ImportLine needs a label here too.
 */
const OUTCOME_TEXT = { add: 'Add', unchanged: 'Unchanged', error: 'Error' } as const;
/** Once imported, a line that was to add a class has added it. */
const IMPORTED_TEXT = { ...OUTCOME_TEXT, add: 'Added' } as const;

/**
 * Only exactly 1 takes the singular: 1 gives "1 class", 0 gives "0 classes" and 12 gives "12
 * classes".
 */
const classesText = (n: number) => `${n} ${n === 1 ? 'class' : 'classes'}`;

/**
 * The same row serves before and after the import. Only the label of a line to add changes, from
 * "Add" to "Added"; its colour, field and message stay.
 */
function LineRow({ line, imported }: { line: ImportLine; imported: boolean }) {
  const styles = useStyles();
  const colors = useColors();
  // Errors are red and additions green; what remains, an unchanged line, is muted because it asks
  // nothing of the reader.
  const tone =
    line.outcome === 'error' ? colors.red : line.outcome === 'add' ? colors.green : colors.muted;
  return (
    <View style={styles.row} accessibilityLabel={`Line ${line.line}`}>
      <Text style={[styles.cell, styles.lineCell]}>{line.line}</Text>
      <Text style={[styles.cell, styles.outcomeCell, { color: tone }]}>
        {(imported ? IMPORTED_TEXT : OUTCOME_TEXT)[line.outcome]}
      </Text>
      <Text style={[styles.cell, styles.fieldCell]}>{line.field ?? ''}</Text>
      <Text style={[styles.cell, styles.messageCell]}>{line.message ?? ''}</Text>
    </View>
  );
}

/**
 * The text is shown and also given as the accessibility label, so a screen reader announces what
 * is in progress and not just a spinner.
 */
function Progress({ text }: { text: string }) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.progress} accessibilityRole="progressbar" accessibilityLabel={text}>
      <ActivityIndicator color={colors.accent} />
      <Text style={styles.detail}>{text}</Text>
    </View>
  );
}

/** Above the table: the file, the totals, the progress and the two actions. */
function ImportControls() {
  const styles = useStyles();
  const colors = useColors();
  const model = useWatch(TimetableImportViewModel);
  const context = useBuildContext();
  const { step, report, fileName, error } = model;
  // Covers the two steps in which work is running; it guards the file button below.
  const busy = step === 'checking' || step === 'importing';
  // Undefined until there is a report, so each block below that uses the counts tests it first.
  const totals = report?.totals;
  // For 3 lines to add, 10 unchanged and 1 in error, a checked file reads "3 to add · 10 unchanged
  // · 1 in error", followed by the note that nothing can be imported. With no errors and nothing
  // to add, the other note says the classes are there already. After the import, the report's own
  // message takes the place of the counts. The import button depends on the view model's
  // canImport, so that rule is kept there and not repeated here.
  return (
    <View style={styles.card}>
      <Text style={styles.detail}>{COLUMNS_TEXT}</Text>
      <View style={styles.centered}>
        <Roundbutton
          title={fileName ? 'Choose another file' : 'Choose a CSV file'}
          loading={false}
          onPress={() => {
            // The button stays pressable during a check or an import, so the press is ignored
            // here; otherwise a second file could be chosen while the first is still being worked
            // on.
            if (!busy) void model.choose();
          }}
          color={colors.fill.accent}
          height={48}
        />
      </View>
      {fileName ? <Text style={styles.fileName}>{`File: ${fileName}`}</Text> : null}
      {step === 'checking' ? <Progress text="Checking the file…" /> : null}
      {step === 'importing' && totals ? (
        <Progress text={`Importing ${classesText(totals.add)}…`} />
      ) : null}
      {error ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      {totals ? (
        <Text style={styles.totals}>
          {step === 'imported'
            ? report.message
            : `${totals.add} to add · ${totals.unchanged} unchanged · ${totals.error} in error`}
        </Text>
      ) : null}
      {step === 'checked' && totals && totals.error > 0 ? (
        <Text style={styles.detail}>
          Nothing can be imported while a line is in error: fix the lines below and choose the file
          again.
        </Text>
      ) : null}
      {step === 'checked' && totals && totals.error === 0 && totals.add === 0 ? (
        <Text style={styles.detail}>Every class of this file is on the schedules already.</Text>
      ) : null}
      {model.canImport && totals ? (
        <View style={styles.centered}>
          <Roundbutton
            title={`Import ${classesText(totals.add)}`}
            loading={false}
            onPress={() => void model.importClasses(context)}
            color={colors.fill.accent}
            height={48}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Uses the same column styles as LineRow, which is what keeps the headings lined up with the cells
 * below.
 */
function TableHeading() {
  const styles = useStyles();
  return (
    <View style={[styles.row, styles.headingRow]}>
      <Text style={[styles.heading, styles.lineCell]}>Line</Text>
      <Text style={[styles.heading, styles.outcomeCell]}>Outcome</Text>
      <Text style={[styles.heading, styles.fieldCell]}>Field</Text>
      <Text style={[styles.heading, styles.messageCell]}>Message</Text>
    </View>
  );
}

/**
 * The administrator's timetable import: choose a file, read the dry run (error lines first),
 * then import every class at once.
 */
export function ImportTimetableScreen() {
  const styles = useStyles();
  const model = useWatch(TimetableImportViewModel);
  const reset = useRead(TimetableImportViewModel);
  // Runs after the first render and again only if the view model instance changes, so it does not
  // wipe a file chosen later.
  useEffect(() => {
    reset.reset();
  }, [reset]);
  // Without a report the list is empty, and the table heading is left out with it. The lines are
  // reordered for display, but each keeps its own line number, which is also its key and so has to
  // be unique within a report.
  const lines = model.report ? linesErrorsFirst(model.report.lines) : [];
  const imported = model.step === 'imported';
  // renderItem is written inline, so it is a new function on each render and FlatList redraws the
  // rows when imported turns true. If it were memoised, imported would have to be among its
  // dependencies, or the rows would go on saying "Add".
  return (
    <FlatList
      style={styles.screen}
      contentContainerStyle={styles.content}
      data={lines}
      keyExtractor={(line) => String(line.line)}
      renderItem={({ item }) => <LineRow line={item} imported={imported} />}
      ListHeaderComponent={
        <>
          <ImportControls />
          {lines.length > 0 ? <TableHeading /> : null}
        </>
      }
      initialNumToRender={30}
    />
  );
}

/**
 * The fixed columns take 44 + 84 + 92 = 220, the three gaps 24 and the row's padding 16, 260 in
 * all. On a window 360 wide, the content padding leaves 336, so the message gets 76 and wraps;
 * widening a fixed column takes that space from it.
 */
const useStyles = themedStyles((colors) => ({
  screen: { flex: 1 },
  content: { padding: 12, paddingBottom: 32, width: '100%', maxWidth: 900, alignSelf: 'center' },
  card: { backgroundColor: colors.surface, borderRadius: 15, padding: 16, gap: 8, marginBottom: 8 },
  centered: { alignItems: 'center', marginTop: 4 },
  detail: { fontSize: 14, color: colors.muted },
  fileName: { fontSize: 15, fontWeight: 'bold', color: colors.onSurface },
  totals: { fontSize: 16, fontWeight: 'bold', color: colors.onSurface },
  error: { fontSize: 15, color: colors.red },
  progress: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  row: {
    flexDirection: 'row',
    borderBottomWidth: 1,
    borderColor: colors.muted,
    paddingVertical: 6,
    gap: 8,
    backgroundColor: colors.surface,
    paddingHorizontal: 8,
  },
  headingRow: { borderTopLeftRadius: 8, borderTopRightRadius: 8 },
  heading: { fontSize: 14, fontWeight: 'bold', color: colors.onSurface },
  cell: { fontSize: 14, color: colors.onSurface },
  // Fixed columns keep their width whatever their text; the message takes the rest.
  lineCell: { width: 44, flexShrink: 0 },
  outcomeCell: { width: 84, flexShrink: 0 },
  fieldCell: { width: 92, flexShrink: 0 },
  messageCell: { flex: 1, minWidth: 0 },
}));
