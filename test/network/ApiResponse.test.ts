/*
 * Checks the three envelopes that describe a request's progress: loading, completed and error. The
 * tests build them through the factories of ApiResponse, then read back status, data and message,
 * and finally try to overwrite fields of a finished envelope. Nothing here touches a network or
 * storage.
 */
import { ApiResponse } from '../../src/Data/response/ApiResponse';
import { Status, statusText } from '../../src/Data/response/status';

describe('Status', () => {
  it.each([
    ['loading', () => ApiResponse.loading<string[]>(), 'Status.LOADING'],
    ['completed', () => ApiResponse.completed(['a']), 'Status.COMPLETED'],
    ['error', () => ApiResponse.error<string[]>('Invalid Request: Not Found'), 'Status.ERROR'],
  ])('the status of a %s envelope reads %j', (_kind, make, text) => {
    const { status } = make();
    // The guard hands a missing status straight to toBe as undefined, so it fails the comparison.
    expect(status && statusText(status)).toBe(text);
  });
});

describe('ApiResponse', () => {
  it('loading: no data, no message', () => {
    const envelope = ApiResponse.loading<string[]>();
    expect(envelope.status).toBe(Status.LOADING);
    expect(envelope.data).toBeUndefined();
    expect(envelope.message).toBeUndefined();
  });

  it('completed with an empty list is a completed envelope, not an error', () => {
    const envelope = ApiResponse.completed<string[]>([]);
    expect(envelope.status).toBe(Status.COMPLETED);
    expect(envelope.data).toEqual([]);
    expect(envelope.message).toBeUndefined();
  });

  it('error carries the text and no data', () => {
    const envelope = ApiResponse.error<string[]>('Invalid Request: Not Found');
    expect(envelope.status).toBe(Status.ERROR);
    expect(envelope.message).toBe('Invalid Request: Not Found');
    expect(envelope.data).toBeUndefined();
  });

  it('is immutable once made', () => {
    const envelope = ApiResponse.completed(['a']);
    // Reflect.set answers false when a write is refused, where a plain assignment in strict mode
    // would throw.
    expect(Reflect.set(envelope, 'status', Status.ERROR)).toBe(false);
    expect(Reflect.set(envelope, 'message', 'changed')).toBe(false);
    expect(envelope.status).toBe(Status.COMPLETED);
    expect(envelope.message).toBeUndefined();
  });
});
