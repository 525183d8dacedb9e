/** Seconds since midnight of a time of day written "HH:MM" or "HH:MM:SS" ("10:02:30" → 36150). */
export function secondsOfDay(time: string): number {
  const [h, m, s] = time.split(':').map(Number);
  return h * 3600 + m * 60 + (s || 0);
}
