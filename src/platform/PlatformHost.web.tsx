import { DialogHost } from './DialogHost';
import { NotificationBannerStrip } from './NotificationBannerStrip';
import type { PlatformBannersComponent, PlatformHostComponent } from './PlatformHost.types';

/**
 * Draws the web's alert dialogs. The root draws it once, as its last child after the screens, so
 * that a dialog opened together with a sheet still lands above it.
 */
export const PlatformHost: PlatformHostComponent = () => <DialogHost />;

/** The web's notification banners; the root draws them above its screens, in the page's flow. */
export const PlatformBanners: PlatformBannersComponent = () => <NotificationBannerStrip />;
