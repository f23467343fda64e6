/** How long a notification banner stays in the page unless tapped away. */
export const NOTIFICATION_BANNER_DURATION_MS = 6000;

/**
 * What a notification is about, such as one order (`tag`). A newer banner with the same tag takes
 * the place of the older one, so news about one thing never piles up; one sent with `keepShown`
 * (a mere receipt, say) gives way instead when a banner about the same thing is already shown.
 */
export type NotificationSubject = Readonly<{ tag: string; keepShown?: boolean }>;

export type NotificationBanner = Readonly<{ id: number; title: string; body: string; tag: string | null }>;

export type NotificationBannerStore = {
  /** Adds a banner below those already shown (see `NotificationSubject`); it leaves by itself after the store's duration. */
  show: (title: string, body: string, subject?: NotificationSubject | null) => void;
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
    show: (title, body, subject = null) => {
      const tag = subject?.tag ?? null;
      const replaced = tag === null ? [] : banners.filter((shown) => shown.tag === tag);
      if (replaced.length > 0 && subject?.keepShown === true) return;
      const banner: NotificationBanner = Object.freeze({ id: nextId++, title, body, tag });
      for (const old of replaced) {
        clearTimeout(timers.get(old.id));
        timers.delete(old.id);
      }
      timers.set(
        banner.id,
        setTimeout(() => dismiss(banner.id), durationMs),
      );
      setBanners([...banners.filter((shown) => !replaced.includes(shown)), banner]);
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
