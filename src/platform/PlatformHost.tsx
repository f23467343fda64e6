import type { PlatformBannersComponent, PlatformHostComponent } from './PlatformHost.types';

/** Android shows alerts and notifications itself, so there is nothing to draw. */
export const PlatformHost: PlatformHostComponent = () => null;

export const PlatformBanners: PlatformBannersComponent = () => null;
