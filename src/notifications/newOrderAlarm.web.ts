import type { NewOrderAlarm } from './newOrderAlarm.types';
import { listenForFirstGesture, unlockedAudio } from './soundUnlock';

// A page rings with a short two-note tone made by the Web Audio API, once a tap has unlocked the
// page's sound (`soundUnlock`); until then the alarm rings silently and the takeover panel alone
// shows the order.
const RING_EVERY_MS = 2_500;
const NOTES_HZ = [880, 1175] as const;
const NOTE_SECONDS = 0.18;

let timer: ReturnType<typeof setInterval> | null = null;

function beep() {
  const audio = unlockedAudio();
  if (audio === null) return;
  try {
    NOTES_HZ.forEach((hz, index) => {
      const at = audio.currentTime + index * (NOTE_SECONDS + 0.05);
      const oscillator = audio.createOscillator();
      const gain = audio.createGain();
      oscillator.type = 'sine';
      oscillator.frequency.value = hz;
      gain.gain.setValueAtTime(0.0001, at);
      gain.gain.exponentialRampToValueAtTime(0.4, at + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, at + NOTE_SECONDS);
      oscillator.connect(gain).connect(audio.destination);
      oscillator.start(at);
      oscillator.stop(at + NOTE_SECONDS);
    });
  } catch {
    // A failed tone is skipped; the next ring tries again.
  }
}

export const newOrderAlarm: NewOrderAlarm = {
  start: () => {
    listenForFirstGesture();
    if (timer !== null) return;
    beep();
    timer = setInterval(beep, RING_EVERY_MS);
  },
  stop: () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  },
};
