/** Pull-to-refresh in the portal's yellow. */
import { RefreshControl } from 'react-native';

import { ADMIN_COLORS } from './adminTheme';

export function adminRefreshControl(refreshing: boolean, onRefresh: () => void) {
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      tintColor={ADMIN_COLORS.yellow}
      colors={[ADMIN_COLORS.yellow]}
      progressBackgroundColor={ADMIN_COLORS.surface}
    />
  );
}
