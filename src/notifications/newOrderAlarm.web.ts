import type { NewOrderAlarm } from './newOrderAlarm.types';

// A page rings with a short two-note tone made by the Web Audio API. Browsers keep a page silent
// until the person has touched it, so the audio context is made (or resumed) at the first tap or
// key press; until then the alarm rings silently and the takeover panel alone shows the order.
const RING_EVERY_MS = 2_500;
const NOTES_HZ = [880, 1175] as const;
const NOTE_SECONDS = 0.18;

type AudioContextClass = typeof AudioContext;

let context: AudioContext | null = null;
let listening = false;
let timer: ReturnType<typeof setInterval> | null = null;

function audioContextClass(): AudioContextClass | null {
  if (typeof window === 'undefined') return null;
  const scope = window as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return scope.AudioContext ?? scope.webkitAudioContext ?? null;
}

function unlock() {
  try {
    const Context = audioContextClass();
    if (Context === null) return;
    context ??= new Context();
    if (context.state === 'suspended') void context.resume().catch(() => undefined);
  } catch {
    // A browser without sound: the panel still shows.
  }
}

function listenForFirstGesture() {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('pointerdown', unlock, true);
  window.addEventListener('keydown', unlock, true);
}

function beep() {
  const audio = context;
  if (audio === null || audio.state !== 'running') return;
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

// Listening starts with the module, so the first tap anywhere in the app (signing in, say)
// already unlocks the sound before an order arrives.
listenForFirstGesture();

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
