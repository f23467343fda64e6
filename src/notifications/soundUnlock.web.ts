// Browsers keep a page silent until the person has touched it, so the audio context is made (or
// resumed) at the first tap or key press. Listening starts when this module loads, with the app's
// first script, so the first tap anywhere (signing in, say) already unlocks the sound, before the
// screens that ring have loaded.

type AudioContextClass = typeof AudioContext;

let context: AudioContext | null = null;
let listening = false;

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
    // A browser without sound: what would ring still shows.
  }
}

/** Unlocks the page's sound at its first tap or key press (once; later calls do nothing). */
export function listenForFirstGesture(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('pointerdown', unlock, true);
  window.addEventListener('keydown', unlock, true);
}

/** The page's audio context once a tap has unlocked it, else null. */
export function unlockedAudio(): AudioContext | null {
  return context !== null && context.state === 'running' ? context : null;
}

listenForFirstGesture();
