import { DialogHost } from './DialogHost';
import { NotificationBannerHost } from './NotificationBannerHost';
import type { PlatformHostComponent } from './PlatformHost.types';

/**
 * Draws the web's alert dialogs and notification banners. The root draws it once, as its last
 * child after the screens, so that a dialog opened together with a sheet still lands above it.
 */
export const PlatformHost: PlatformHostComponent = () => (
  <>
    <NotificationBannerHost />
    <DialogHost />
  </>
);
