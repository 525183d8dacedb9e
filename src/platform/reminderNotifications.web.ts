export interface ScheduledReminder {
  id: string;
  at: Date;
  title: string;
  body: string;
  /** The app's path a tap on it opens, e.g. the marking screen of its class. */
  path?: string;
}

type NotificationApi = typeof Notification | undefined;
const api = (): NotificationApi =>
  (globalThis as { Notification?: typeof Notification }).Notification;

/** The browser's Notification API; browsers cannot schedule, so due reminders show at once. */
export const reminderNotifications = {
  async permitted(ask: boolean): Promise<boolean> {
    const notification = api();
    if (!notification) return false;
    if (notification.permission === 'granted' || !ask) return notification.permission === 'granted';
    return (await notification.requestPermission()) === 'granted';
  },

  async reschedule(_reminders: readonly ScheduledReminder[]): Promise<void> {},

  showNow(title: string, body: string): void {
    const notification = api();
    if (notification?.permission !== 'granted') return;
    try {
      new notification(title, { body });
    } catch {
      // Some mobile browsers allow notifications only from a service worker; the notice in the
      // app shows all the same.
    }
  },

  // The browser's address opens the app's paths; a shown notification carries none.
  async launchPath(): Promise<string | undefined> {
    return undefined;
  },

  onTap(_listener: (path: string) => void): () => void {
    return () => undefined;
  },
};
