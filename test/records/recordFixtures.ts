import type { RecordedRequest } from '../support/stubServer';

/** An attendance record as the service sends it: today's meeting of class 7, cancelled. */
export function attendance(overrides: Record<string, unknown> = {}) {
  return {
    attendance_id: 41,
    class_id: 7,
    date: '2025-03-12',
    arrived_time: null,
    left_time: null,
    status: 'cancelled',
    marked_by_cr: 12,
    reason: 'Teacher ill',
    corrected: false,
    ...overrides,
  };
}

/** The requests on the wire as [method, path, body]. */
export const wire = (requests: RecordedRequest[]) =>
  requests.map((r) => [r.method, r.path, r.body === '' ? undefined : JSON.parse(r.body)]);
