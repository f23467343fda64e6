import type { ReactElement } from 'react';

/**
 * What a platform draws above every screen: on the web the alert dialogs, on Android nothing (the
 * system draws them there).
 */
export type PlatformHostComponent = () => ReactElement | null;

/**
 * What a platform draws in the app's own top strip: on the web the notification banners, which
 * take their room there instead of covering the screen; on Android nothing (the system shows
 * notifications).
 */
export type PlatformBannersComponent = () => ReactElement | null;
