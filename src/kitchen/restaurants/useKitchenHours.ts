/**
 * The weekly hours editor of one kitchen card at a time: opened with the kitchen's stored hours,
 * saved by replacing them (delete, then insert). A save that fails keeps the days as typed.
 */
import { useCallback, useRef, useState } from 'react';

import { RESTAURANT_ALERTS } from './kitchenRestaurantTexts';
import { checkHoursDraft, type DayHoursDraft, hoursDraftFromRows } from './weeklyHours';
import { failureMessage } from '../../backend/failureMessage';
import { rowIdText } from '../../backend/rowId';
import type { RestaurantHoursRow, RestaurantRow } from '../../backend/rows';
import { supabaseClient } from '../../backend/supabaseClient';
import { showAlert } from '../../platform/dialogs';

export type HoursEditor = {
  /** The kitchen whose hours are open for editing, or null. */
  editingHoursRestaurantId: string | null;
  hoursDraft: readonly DayHoursDraft[];
};

const CLOSED_HOURS_EDITOR: HoursEditor = Object.freeze({ editingHoursRestaurantId: null, hoursDraft: [] });

type Answer<T> = { data: T | null; error: { message: string } | null };

/** An answer's rows, or the message of its failure (an error answer or a throw). */
async function readRows<T>(request: PromiseLike<Answer<T[]>>): Promise<{ rows: T[] } | { failure: string }> {
  try {
    const { data, error } = await request;
    return error ? { failure: error.message } : { rows: data ?? [] };
  } catch (thrown) {
    return { failure: failureMessage(thrown) };
  }
}

export function useKitchenHours() {
  const [hoursEditor, setHoursEditor] = useState<HoursEditor>(CLOSED_HOURS_EDITOR);
  const [loadingHoursRestaurantId, setLoadingHoursRestaurantId] = useState<string | null>(null);
  const [savingHoursRestaurantId, setSavingHoursRestaurantId] = useState<string | null>(null);
  // Opening another kitchen's hours, or closing, makes an earlier load's answer stale.
  const latestHoursLoad = useRef(0);

  /** "🕒 Edit Weekly Hours" loads the kitchen's hours into the editor; pressed again it closes. */
  const toggleHoursEditor = useCallback(
    async (restaurant: RestaurantRow) => {
      const id = rowIdText(restaurant.id);
      const load = ++latestHoursLoad.current;
      if (id === null || hoursEditor.editingHoursRestaurantId === id) {
        setHoursEditor(CLOSED_HOURS_EDITOR);
        setLoadingHoursRestaurantId(null);
        return;
      }
      setLoadingHoursRestaurantId(id);
      const answer = await readRows<RestaurantHoursRow>(
        supabaseClient.from('restaurant_hours').select('*').eq('restaurant_id', id),
      );
      if (load !== latestHoursLoad.current) return;
      setLoadingHoursRestaurantId(null);
      if ('failure' in answer) {
        showAlert(RESTAURANT_ALERTS.hoursLoadFailedTitle, answer.failure);
        return;
      }
      setHoursEditor({ editingHoursRestaurantId: id, hoursDraft: hoursDraftFromRows(answer.rows) });
    },
    [hoursEditor.editingHoursRestaurantId],
  );

  const changeHoursDay = useCallback((weekday: number, change: Partial<Omit<DayHoursDraft, 'weekday'>>) => {
    setHoursEditor((current) => ({
      ...current,
      hoursDraft: current.hoursDraft.map((day) => (day.weekday === weekday ? { ...day, ...change } : day)),
    }));
  }, []);

  /**
   * Replaces the kitchen's hours with the days as typed. The old rows are deleted first (the new
   * ones may share their start times); when the insert then fails they are put back, so a refused
   * save does not leave the kitchen without hours, taking orders at any time.
   */
  const saveHours = useCallback(async (restaurant: RestaurantRow, days: readonly DayHoursDraft[]) => {
    const id = rowIdText(restaurant.id);
    if (id === null) return;
    const check = checkHoursDraft(days);
    if (!check.ok) {
      showAlert(RESTAURANT_ALERTS.hoursInvalidTitle, check.message);
      return;
    }
    setSavingHoursRestaurantId(id);
    try {
      const removed = await readRows<RestaurantHoursRow>(
        supabaseClient.from('restaurant_hours').delete().eq('restaurant_id', id).select('*'),
      );
      if ('failure' in removed) {
        showAlert(RESTAURANT_ALERTS.hoursFailedTitle, removed.failure);
        return;
      }
      const added = await readRows<RestaurantHoursRow>(
        supabaseClient
          .from('restaurant_hours')
          .insert(check.rows.map((row) => ({ restaurant_id: id, ...row })))
          .select('*'),
      );
      // Row level security refuses another's kitchen with an error; an empty answer saved nothing too.
      const failure =
        'failure' in added ? added.failure : added.rows.length === 0 ? RESTAURANT_ALERTS.hoursBlocked : null;
      if (failure !== null) {
        if (removed.rows.length > 0) {
          await readRows(
            supabaseClient.from('restaurant_hours').insert(
              removed.rows.map(({ weekday, opens_at, closes_at }) => ({
                restaurant_id: id,
                weekday,
                opens_at,
                closes_at,
              })),
            ),
          );
        }
        showAlert(RESTAURANT_ALERTS.hoursFailedTitle, failure);
        return;
      }
      setHoursEditor(CLOSED_HOURS_EDITOR);
      showAlert(RESTAURANT_ALERTS.hoursSavedTitle, RESTAURANT_ALERTS.hoursSavedMessage(restaurant.name));
    } finally {
      setSavingHoursRestaurantId(null);
    }
  }, []);

  const resetHoursEditor = useCallback(() => {
    latestHoursLoad.current += 1;
    setHoursEditor(CLOSED_HOURS_EDITOR);
    setLoadingHoursRestaurantId(null);
  }, []);

  return {
    ...hoursEditor,
    loadingHoursRestaurantId,
    savingHoursRestaurantId,
    toggleHoursEditor,
    changeHoursDay,
    saveHours,
    resetHoursEditor,
  };
}
