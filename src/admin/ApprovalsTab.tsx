/** The Approvals tab: vendor and driver applications, newest first, with their decisions. */
import { useCallback } from 'react';
import { FlatList, type ListRenderItem, Text, View } from 'react-native';

import type { AccountApprovalRow } from '../backend/rows';
import { toText } from '../orders/rowValues';
import { rowListKey } from '../ui/rowListKey';
import { AdminButton, AdminPill } from './AdminButton';
import { adminRefreshControl } from './AdminRefreshControl';
import { ADMIN_STYLES } from './adminStyles';
import { ADMIN_TEXTS } from './adminTexts';
import { getApplicantName, getApplicationActions, getApplicationPill } from './applicationRules';

export type ApprovalsTabProps = {
  /** The listed applications (no "admin" ones), newest first. */
  applications: readonly AccountApprovalRow[];
  busyId: string | null;
  refreshing: boolean;
  onRefresh: () => void;
  onDecide: (application: AccountApprovalRow, approve: boolean) => void;
};

export function ApprovalsTab({ applications, busyId, refreshing, onRefresh, onDecide }: ApprovalsTabProps) {
  const renderApplication = useCallback<ListRenderItem<AccountApprovalRow>>(
    ({ item }) => {
      const busy = busyId !== null && busyId === toText(item.id);
      const pill = getApplicationPill(item);
      const phone = toText(item.phone);
      return (
        <View style={ADMIN_STYLES.card}>
          <View style={ADMIN_STYLES.cardTop}>
            <Text style={ADMIN_STYLES.cardTitle}>{getApplicantName(item)}</Text>
            <AdminPill text={pill.text} tone={pill.tone} />
          </View>
          <Text style={ADMIN_STYLES.line}>{toText(item.email) || ADMIN_TEXTS.noEmail}</Text>
          {phone === '' ? null : <Text style={ADMIN_STYLES.line}>{phone}</Text>}
          <View style={ADMIN_STYLES.actions}>
            {getApplicationActions(item).map((action) => (
              <AdminButton
                key={action.kind}
                label={busy && action.kind === 'approve' ? ADMIN_TEXTS.saving : action.label}
                tone={action.approve ? 'yellow' : 'danger'}
                disabled={busy}
                onPress={() => onDecide(item, action.approve)}
              />
            ))}
          </View>
        </View>
      );
    },
    [busyId, onDecide],
  );

  return (
    <FlatList
      data={applications}
      keyExtractor={rowListKey}
      renderItem={renderApplication}
      extraData={busyId}
      ListHeaderComponent={
        <Text style={ADMIN_STYLES.sectionTitle}>{`Role Applications (${applications.length})`}</Text>
      }
      ListEmptyComponent={<Text style={ADMIN_STYLES.empty}>{ADMIN_TEXTS.noApplications}</Text>}
      contentContainerStyle={ADMIN_STYLES.listContent}
      refreshControl={adminRefreshControl(refreshing, onRefresh)}
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      windowSize={7}
    />
  );
}
