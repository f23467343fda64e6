/** The Restaurants tab: every kitchen by name, each approved or suspended on its own button. */
import { useCallback, useMemo } from 'react';
import { FlatList, type ListRenderItem, Text, View } from 'react-native';

import type { AccountApprovalRow, RestaurantRow } from '../backend/rows';
import { toText } from '../orders/rowValues';
import { rowListKey } from '../ui/rowListKey';
import { AdminButton, AdminPill } from './AdminButton';
import { getRestaurantCard } from './adminCardTexts';
import { adminRefreshControl } from './AdminRefreshControl';
import { ADMIN_STYLES } from './adminStyles';
import { ADMIN_TEXTS } from './adminTexts';
import { getKitchenOwnerStates } from './applicationRules';

export type RestaurantsTabProps = {
  restaurants: readonly RestaurantRow[];
  /** Every application as loaded (newest first): an unapproved kitchen's state follows its owner's. */
  approvals?: readonly AccountApprovalRow[];
  busyId: string | null;
  refreshing: boolean;
  onRefresh: () => void;
  onToggleApproval: (restaurant: RestaurantRow) => void;
};

export function RestaurantsTab(props: RestaurantsTabProps) {
  const { restaurants, approvals, busyId, refreshing, onRefresh, onToggleApproval } = props;
  const ownerStates = useMemo(() => getKitchenOwnerStates(approvals ?? []), [approvals]);
  const renderRestaurant = useCallback<ListRenderItem<RestaurantRow>>(
    ({ item }) => {
      const busy = busyId !== null && busyId === toText(item.id);
      const card = getRestaurantCard(item, ownerStates.get(toText(item.owner_user_id)) ?? null);
      return (
        <View style={ADMIN_STYLES.card}>
          <View style={ADMIN_STYLES.cardTop}>
            <Text style={ADMIN_STYLES.cardTitle}>{card.name}</Text>
            <AdminPill text={card.pill.text} tone={card.pill.tone} />
          </View>
          <Text style={ADMIN_STYLES.line}>{card.detail}</Text>
          <Text style={ADMIN_STYLES.line}>{card.storefront}</Text>
          <View style={ADMIN_STYLES.actions}>
            <AdminButton
              label={busy ? ADMIN_TEXTS.updating : card.action.label}
              tone={card.action.approve ? 'yellow' : 'danger'}
              disabled={busy}
              onPress={() => onToggleApproval(item)}
            />
          </View>
        </View>
      );
    },
    [busyId, onToggleApproval, ownerStates],
  );

  return (
    <FlatList
      data={restaurants}
      keyExtractor={rowListKey}
      renderItem={renderRestaurant}
      extraData={busyId}
      ListHeaderComponent={<Text style={ADMIN_STYLES.sectionTitle}>{`Restaurants (${restaurants.length})`}</Text>}
      ListEmptyComponent={<Text style={ADMIN_STYLES.empty}>{ADMIN_TEXTS.noRestaurants}</Text>}
      contentContainerStyle={ADMIN_STYLES.listContent}
      refreshControl={adminRefreshControl(refreshing, onRefresh)}
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      windowSize={7}
    />
  );
}
