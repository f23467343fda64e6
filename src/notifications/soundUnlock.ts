// A phone plays sound through its notification channels without a tap first: nothing to unlock.

export function listenForFirstGesture(): void {}

export function unlockedAudio(): AudioContext | null {
  return null;
}
