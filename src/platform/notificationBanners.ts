/** How long a notification banner stays in the page unless tapped away. */
export const NOTIFICATION_BANNER_DURATION_MS = 6000;

export type NotificationBanner = Readonly<{ id: number; title: string; body: string }>;

export type NotificationBannerStore = {
  /** Adds a banner below those already shown; it leaves by itself after the store's duration. */
  show: (title: string, body: string) => void;
  dismiss: (id: number) => void;
  /** The banners on screen, oldest first. The same array until it changes. */
  banners: () => readonly NotificationBanner[];
  subscribe: (listener: () => void) => () => void;
};

export function createNotificationBannerStore(durationMs = NOTIFICATION_BANNER_DURATION_MS): NotificationBannerStore {
  let banners: readonly NotificationBanner[] = [];
  let nextId = 1;
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  const listeners = new Set<() => void>();

  const setBanners = (next: readonly NotificationBanner[]) => {
    banners = next;
    listeners.forEach((listener) => listener());
  };

  const dismiss = (id: number) => {
    const timer = timers.get(id);
    if (timer !== undefined) {
      clearTimeout(timer);
      timers.delete(id);
    }
    if (banners.some((banner) => banner.id === id)) {
      setBanners(banners.filter((banner) => banner.id !== id));
    }
  };

  return {
    show: (title, body) => {
      const banner: NotificationBanner = Object.freeze({ id: nextId++, title, body });
      timers.set(
        banner.id,
        setTimeout(() => dismiss(banner.id), durationMs),
      );
      setBanners([...banners, banner]);
    },
    dismiss,
    banners: () => banners,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The banners that the web's local notifications raise and its banner host draws. */
export const webNotificationBanners: NotificationBannerStore = createNotificationBannerStore();
