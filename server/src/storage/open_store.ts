import type { Settings } from '../settings.js';
import { FolderMediaStore, type MediaStore } from './media_store.js';
import { S3MediaStore } from './s3_store.js';

/** The media store the settings choose: the object store when S3_BUCKET is set, else STORAGE_DIR. */
export function openMediaStore(settings: Settings, fetchImpl?: typeof fetch): MediaStore {
  return settings.objectStore
    ? new S3MediaStore(settings.objectStore, fetchImpl)
    : new FolderMediaStore(settings.storageDir);
}
