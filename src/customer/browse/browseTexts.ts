/** The alerts of loading the kitchens and of opening a kitchen's menu. */
export const BROWSE_ALERTS = Object.freeze({
  restaurantsErrorTitle: 'Database Error',
  menuErrorTitle: 'Menu Error',
  unapproved: { title: 'Unavailable', message: 'This restaurant is pending admin approval.' },
} as const);
