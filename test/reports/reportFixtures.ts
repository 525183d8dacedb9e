/** Report objects as the service sends them, for the report tests. */

export function historyEntry(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    attendance_id: 501,
    date: '2025-03-05',
    arrived_time: '09:10:00',
    left_time: '10:00:00',
    status: 'present',
    marked_by_cr: 12,
    ...overrides,
  };
}

/**
 * The defaults add up, 3 + 1 + 2 = 6. Nothing is recalculated, so overriding one total leaves
 * total_classes at 6.
 */
export function summary(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { total_present: 3, total_late: 1, total_absent: 2, total_classes: 6, ...overrides };
}

/**
 * Overrides replace whole top-level values: history: [] removes the default entry, and a partial
 * summary has to be built with summary().
 */
export function report(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    class_id: 7,
    class_name: 'Data Structures',
    teacher_name: 'Dr. Rahman',
    department: 'CSE',
    class_start_time: '09:00:00',
    class_end_time: '10:30:00',
    summary: summary(),
    history: [historyEntry()],
    ...overrides,
  };
}

/** `report()` without the named keys. */
export function reportWithout(...keys: string[]): Record<string, unknown> {
  const r = report();
  // The key is removed altogether, which differs from sending null. report() builds a new object
  // per call, so other tests keep theirs.
  for (const key of keys) delete r[key];
  return r;
}
