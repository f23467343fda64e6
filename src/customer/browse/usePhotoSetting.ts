/**
 * The "Photos:" setting as the customer's screens use it: the choice (read once from the phone,
 * written back on every change) and whether photos load now on this connection.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { PHOTO_SETTING_KEY, type PhotoSetting, readPhotoSetting, shouldLoadPhotos } from './photoSetting';
import { useConnectionKind } from '../../platform/connectionKind';
import { sessionStorage } from '../../platform/sessionStorage';

export function usePhotoSetting() {
  const [photoSetting, setPhotoSettingState] = useState<PhotoSetting>(readPhotoSetting(null));
  // No photo loads before the stored choice is known: it may be "never".
  const [known, setKnown] = useState(false);
  const chosen = useRef(false);
  const connection = useConnectionKind();

  useEffect(() => {
    let current = true;
    Promise.resolve(sessionStorage.getItem(PHOTO_SETTING_KEY))
      .then((stored) => {
        // A choice made while the store was being read is newer than what it holds.
        if (current && !chosen.current) setPhotoSettingState(readPhotoSetting(stored));
      })
      .catch((failure: unknown) => console.warn('Photo setting not read:', failure))
      .finally(() => {
        if (current) setKnown(true);
      });
    return () => {
      current = false;
    };
  }, []);

  const setPhotoSetting = useCallback((setting: PhotoSetting) => {
    chosen.current = true;
    setPhotoSettingState(setting);
    setKnown(true);
    Promise.resolve(sessionStorage.setItem(PHOTO_SETTING_KEY, setting)).catch((failure: unknown) =>
      console.warn('Photo setting not kept:', failure),
    );
  }, []);

  return { photoSetting, setPhotoSetting, photosAllowed: known && shouldLoadPhotos(photoSetting, connection) };
}

export type PhotoSettingState = ReturnType<typeof usePhotoSetting>;
