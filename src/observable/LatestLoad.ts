/**
 * "Only the newest load may publish": numbers the loads of one model, so that a
 * reply arriving after a newer load started is dropped instead of putting a
 * stale list (or a stale error) over a fresh one.
 */
export class LatestLoad {
  private latest = 0;

  /** Starts a load; the answer says, when its outcome is in, whether it is still the newest. */
  begin(): () => boolean {
    const load = ++this.latest;
    return () => load === this.latest;
  }
}
