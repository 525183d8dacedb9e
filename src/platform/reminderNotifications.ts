import * as Notifications from 'expo-notifications';

/** A reminder the phone shows by itself at a time, even when the app is in the background. */
export interface ScheduledReminder {
  id: string;
  at: Date;
  title: string;
  body: string;
  /** The app's path a tap on it opens, e.g. the marking screen of its class. */
  path?: string;
}

// Phones only: the web build takes reminderNotifications.web.ts and never loads this module.
const notifications = async () => Notifications;

/** Local notifications on phones (expo-notifications). */
export const reminderNotifications = {
  async permitted(ask: boolean): Promise<boolean> {
    const api = await notifications();
    const current = await api.getPermissionsAsync();
    if (current.granted || !ask) return current.granted;
    return (await api.requestPermissionsAsync()).granted;
  },

  /** Replaces every scheduled reminder with these. */
  async reschedule(reminders: readonly ScheduledReminder[]): Promise<void> {
    const api = await notifications();
    await api.cancelAllScheduledNotificationsAsync();
    for (const reminder of reminders) {
      await api.scheduleNotificationAsync({
        identifier: reminder.id,
        content: {
          title: reminder.title,
          body: reminder.body,
          data: reminder.path === undefined ? {} : { path: reminder.path },
        },
        trigger: { type: api.SchedulableTriggerInputTypes.DATE, date: reminder.at },
      });
    }
  },

  /** Phones show due questions in the app itself and by their scheduled notifications. */
  showNow(_title: string, _body: string): void {},

  /** The path of the reminder whose tap started the app, if a tap did. */
  async launchPath(): Promise<string | undefined> {
    const api = await notifications();
    return pathOf(api.getLastNotificationResponse());
  },

  /** Calls `listener` with the path of each reminder tapped while the app runs; returns the stop. */
  onTap(listener: (path: string) => void): () => void {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const path = pathOf(response);
      if (path !== undefined) listener(path);
    });
    return () => subscription.remove();
  },
};

function pathOf(response: Notifications.NotificationResponse | null): string | undefined {
  const path = response?.notification.request.content.data?.path;
  return typeof path === 'string' && path.startsWith('/') ? path : undefined;
}
