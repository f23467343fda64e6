/** Foreground location permission and one read of the current position. */
export type PositionReading = { latitude: unknown; longitude: unknown };

export type CurrentPosition = {
  /** "granted", or whatever else the platform answered. */
  requestForegroundPermission(): Promise<string>;
  readCurrentPosition(): Promise<PositionReading>;
};
