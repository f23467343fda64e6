/** The preparation times a kitchen picks from when it accepts an order, in minutes. */
export const PREP_MINUTE_CHOICES = [10, 15, 20, 30, 45, 60] as const;

export const DEFAULT_PREP_MINUTES = 20;
