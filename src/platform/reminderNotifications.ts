/** A reminder the phone shows by itself at a time, even when the app is in the background. */
export interface ScheduledReminder {
  id: string;
  at: Date;
  title: string;
  body: string;
}

// Loaded on first use: the module is only needed once reminders are scheduled.
const notifications = () => import('expo-notifications');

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
