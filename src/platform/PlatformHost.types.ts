import type { ReactElement } from 'react';

/**
 * What a platform draws above every screen: on the web the alert dialogs and the notification
 * banners, on Android nothing (the system draws both there).
 */
export type PlatformHostComponent = () => ReactElement | null;
