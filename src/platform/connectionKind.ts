/** The phone's connection kind, followed live through the platform's network state. */
import { useNetworkState } from 'expo-network';

import { getConnectionKind, type UseConnectionKind } from './connectionKind.types';

export const useConnectionKind: UseConnectionKind = () => {
  const { type, isConnected } = useNetworkState();
  return getConnectionKind(type, isConnected);
};
