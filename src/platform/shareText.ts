import { Share } from 'react-native';

import type { ShareText } from './shareText.types';

export const shareText: ShareText = async (title, text) => {
  try {
    const result = await Share.share({ title, message: text }, { dialogTitle: title, subject: title });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch (error) {
    console.warn('Could not share:', error instanceof Error ? error.message : 'no reason given');
    return 'failed';
  }
};
