import { useEffect } from 'react';

import { COLORS, RADIUS } from '../ui/theme';
import { webNotificationBanners, type NotificationBanner, type NotificationBannerStore } from './notificationBanners';

type NotificationBannerHostProps = {
  store?: NotificationBannerStore;
};

// Above react-native-web's Modal layers, which stack in page order without a z-index.
const BANNER_LAYER_Z_INDEX = '2147483000';

/**
 * Shows the banners of `store` at the top of the page, in a layer of their own on the page's body.
 *
 * The layer sits outside the React Native tree on purpose: every react-native-web view is its
 * own stacking context, so nothing drawn inside the app can rise above an open Modal, and a
 * Modal of its own would take the keyboard focus from the sheet the person is typing in. Banners
 * only hold texts, which are set as text, never as markup. Draws nothing itself; without a page
 * (no `document`) it does nothing.
 */
export function NotificationBannerHost({ store = webNotificationBanners }: NotificationBannerHostProps) {
  useEffect(() => {
    if (typeof document === 'undefined') return undefined;

    const layer = document.createElement('div');
    layer.setAttribute('aria-live', 'polite');
    Object.assign(layer.style, {
      position: 'fixed',
      top: '12px',
      left: '12px',
      right: '12px',
      zIndex: BANNER_LAYER_Z_INDEX,
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      gap: '8px',
      // Taps between and around banners reach the page below.
      pointerEvents: 'none',
    });
    document.body.appendChild(layer);

    const draw = () => {
      layer.replaceChildren(...store.banners().map((banner) => drawBanner(banner, store)));
    };
    draw();
    const unsubscribe = store.subscribe(draw);
    return () => {
      unsubscribe();
      layer.remove();
    };
  }, [store]);

  return null;
}

function drawBanner(banner: NotificationBanner, store: NotificationBannerStore): HTMLElement {
  const element = document.createElement('div');
  element.setAttribute('role', 'status');
  Object.assign(element.style, {
    width: '100%',
    maxWidth: '480px',
    boxSizing: 'border-box',
    padding: '12px 14px',
    borderRadius: `${RADIUS.lg}px`,
    borderLeft: `4px solid ${COLORS.brandRed}`,
    backgroundColor: COLORS.charcoal,
    color: COLORS.textOnDark,
    fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
    boxShadow: '0 6px 18px rgba(0, 0, 0, 0.25)',
    cursor: 'pointer',
    pointerEvents: 'auto',
  });
  element.addEventListener('click', () => store.dismiss(banner.id));

  const title = document.createElement('div');
  title.textContent = banner.title;
  Object.assign(title.style, { fontSize: '15px', fontWeight: '700', color: COLORS.kasiGold });

  const body = document.createElement('div');
  body.textContent = banner.body;
  Object.assign(body.style, { marginTop: '4px', fontSize: '14px', lineHeight: '19px' });

  element.append(title, body);
  return element;
}
