// What the service tells whoever watches it (the metrics) about things no reply's status shows
// by itself, such as why a login was refused.
export type LoginRefusal = 'failed_logins' | 'logins_per_minute' | 'hashing_queue';

export class ServiceEvents {
  private readonly refusalListeners: ((reason: LoginRefusal) => void)[] = [];

  onLoginRefused(listener: (reason: LoginRefusal) => void): void {
    this.refusalListeners.push(listener);
  }

  loginRefused(reason: LoginRefusal): void {
    for (const listener of this.refusalListeners) listener(reason);
  }
}
