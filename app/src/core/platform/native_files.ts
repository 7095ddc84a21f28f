import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileOpener as CapFileOpener } from '@capacitor-community/file-opener';
import type { DeviceFiles, FileOpener } from './files';

function base64ToBytes(data: string): Uint8Array {
  const bin = atob(data);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** Files through the Capacitor file system; paths are the platform's file URIs. */
export class NativeFiles implements DeviceFiles {
  async documentsDir() {
    return (await Filesystem.getUri({ directory: Directory.Data, path: '' })).uri.replace(/\/$/, '');
  }
  async tempDir() {
    return (await Filesystem.getUri({ directory: Directory.Cache, path: '' })).uri.replace(/\/$/, '');
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    await Filesystem.writeFile({ path, data: bytesToBase64(bytes) });
  }
  async readBlob(path: string) {
    const { data } = await Filesystem.readFile({ path });
    const bytes = typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    return new Blob([bytes as BlobPart]);
  }
  async remove(path: string) {
    await Filesystem.deleteFile({ path });
  }
  async exists(path: string) {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  }
  async download(url: string, path: string, onProgress: (received: number, total: number) => void) {
    const handle = await Filesystem.addListener('progress', (p) => {
      if (p.url === url) onProgress(p.bytes, p.contentLength);
    });
    try {
      await Filesystem.downloadFile({ url, path, progress: true });
    } finally {
      await handle.remove();
    }
  }
}

export class NativeFileOpener implements FileOpener {
  async open(path: string, mimeType: string) {
    try {
      await CapFileOpener.open({ filePath: path, contentType: mimeType });
      return { success: true, message: 'done' };
    } catch (error) {
      return { success: false, message: error instanceof Error ? error.message : String(error) };
    }
  }
}
