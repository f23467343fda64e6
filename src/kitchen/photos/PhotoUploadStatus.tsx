/** The progress of the photo upload of one kitchen or dish, drawn only while that upload runs. */
import type { PhotoUpload } from './photoTarget';
import { PHOTO_TEXTS } from './photoTexts';
import { ProgressBar } from '../../ui/ProgressBar';

export function PhotoUploadStatus({ upload, targetKey }: { upload: PhotoUpload | null; targetKey: string }) {
  if (upload?.key !== targetKey) return null;
  const label =
    upload.stage === 'shrinking' ? PHOTO_TEXTS.shrinking : PHOTO_TEXTS.uploading(Math.round(upload.progress * 100));
  return <ProgressBar label={label} progress={upload.stage === 'shrinking' ? 0 : upload.progress} />;
}
