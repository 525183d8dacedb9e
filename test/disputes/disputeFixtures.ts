/** A dispute as GET disputes sends it: a late mark the teacher says was on time. */
export function disputeJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 4,
    attendance_id: 77,
    class_id: 7,
    class_name: 'Algorithms',
    teacher_name: 'Dr. Byte',
    date: '2025-03-12',
    start_time: '09:30:00',
    end_time: '11:00:00',
    reason: 'I was in the room at 9:32',
    proposed_status: 'present',
    proposed_arrival_time: '09:32:00',
    proposed_departure_time: null,
    state: 'open',
    raised_by: { id: 30, name: 'Byte' },
    created_at: '2025-03-12T12:00:00.000Z',
    decided_by: null,
    decision_reason: null,
    decided_at: null,
    record: { status: 'late', arrived_time: '09:50:00', left_time: '11:00:00' },
    ...overrides,
  };
}
