import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import { Status } from '../../Data/response/status';
import { useRead, useWatch } from '../../observable/registry';
import { onForeground } from '../../platform/foreground';
import { CrDay } from '../../view_model/CrDay';
import { todayClassView } from '../../view_model/todayClassView';

/** How often today's classes are read again while a screen of the day is shown. */
export const TODAY_REFRESH_MS = 60_000;

/**
 * Keeps a screen of the CR's day current: `refresh` runs when the screen regains focus (not
 * when it first shows, which loads by itself), when the app returns to the foreground while
 * the screen is shown, and every minute while it is shown.
 */
export function useTodayRefresh(refresh: () => void): void {
  const focusedBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (focusedBefore.current) refresh();
      focusedBefore.current = true;
      const timer = setInterval(refresh, TODAY_REFRESH_MS);
      const stopListening = onForeground(refresh);
      return () => {
        clearInterval(timer);
        stopListening();
      };
    }, [refresh]),
  );
}

/** Tells the day's state what each read of today's classes gave (the home and marking screens). */
export function useTodayIntoDay(): void {
  const today = useWatch(todayClassView);
  const response = today.todayClassResponse;
  // Without a network, the list read earlier today on this device stands in for the service's.
  const kept = today.kept;
  const day = useRead(CrDay);
  useEffect(() => {
    if (response.status === Status.COMPLETED) day.todayLoaded(response.data ?? []);
    if (response.status === Status.ERROR) {
      if (kept) day.todayLoaded(kept.classes);
      else day.todayFailed();
    }
  }, [response, kept, day]);
}
