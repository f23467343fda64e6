import type { CurrentPosition, PositionReading } from './currentPosition.types';

// The browser asks for permission on the first read, so the permission step only checks what is known.
export const currentPosition: CurrentPosition = {
  async requestForegroundPermission() {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return 'unavailable';
    const state = await navigator.permissions?.query({ name: 'geolocation' }).then(
      (answer) => answer.state,
      () => 'prompt',
    );
    return state === 'denied' ? 'denied' : 'granted';
  },
  readCurrentPosition() {
    return new Promise<PositionReading>((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (failure) => reject(new Error(failure.message || 'Could not read the position.')),
      );
    });
  },
};
