import * as Notifications from 'expo-notifications';

/** A reminder the phone shows by itself at a time, even when the app is in the background. */
export interface ScheduledReminder {
  id: string;
  at: Date;
  title: string;
  body: string;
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
        content: { title: reminder.title, body: reminder.body },
        trigger: { type: api.SchedulableTriggerInputTypes.DATE, date: reminder.at },
      });
    }
  },

  /** Phones show due questions in the app itself and by their scheduled notifications. */
  showNow(_title: string, _body: string): void {},
};
