import * as Location from 'expo-location';

import type { CurrentPosition } from './currentPosition.types';

export const currentPosition: CurrentPosition = {
  async requestForegroundPermission() {
    const { status } = await Location.requestForegroundPermissionsAsync();
    return status;
  },
  async readCurrentPosition() {
    const position = await Location.getCurrentPositionAsync();
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  },
};
