/** Whose photo an upload is for, and how far it got. */
import { rowIdText } from '../../backend/rowId';
import type { MenuItemRow, RestaurantRow } from '../../backend/rows';

/** The upload on its way: whose photo (`photoTargetKey`), and how far it got. */
export type PhotoUpload = { key: string; stage: 'shrinking' | 'uploading'; progress: number };

export type PhotoTarget = { kind: 'kitchen'; restaurant: RestaurantRow } | { kind: 'dish'; dish: MenuItemRow };

/** The key of a kitchen's or a dish's photo controls, matched against `PhotoUpload.key`. */
export function photoTargetKey(kind: PhotoTarget['kind'], id: unknown): string {
  return `${kind}:${rowIdText(id) ?? ''}`;
}
