/** Calls `listener` each time the browser reports it is back online. */
export function onReconnect(listener: () => void): () => void {
  const target = globalThis as unknown as Pick<Window, 'addEventListener' | 'removeEventListener'>;
  if (typeof target.addEventListener !== 'function') return () => undefined;
  target.addEventListener('online', listener);
  return () => target.removeEventListener('online', listener);
}
