/** What the alarm says when it rings through the system (a phone); a page rings without words. */
export type NewOrderAlarmMessage = { title: string; body: string };

/**
 * The repeating sound of a new order that waits for the kitchen's answer. `start` begins ringing
 * (a second `start` while ringing changes nothing but the words), `stop` ends it; neither throws.
 */
export type NewOrderAlarm = {
  start: (message: NewOrderAlarmMessage) => void;
  stop: () => void;
};
