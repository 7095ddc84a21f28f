/** Files on the device: the documents and temporary directories, and downloads with progress. */
export interface DeviceFiles {
  documentsDir(): Promise<string>;
  tempDir(): Promise<string>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBlob(path: string): Promise<Blob>;
  remove(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Downloads `url` into `path`; reports (received, total) with total 0 when unknown. */
  download(url: string, path: string, onProgress: (received: number, total: number) => void): Promise<void>;
}

/** Hands a file to the platform (the package installer for an APK). */
export interface FileOpener {
  open(path: string, mimeType: string): Promise<{ success: boolean; message: string }>;
}

/**
 * The browser has no file system of its own here: files live in memory for the run, which is
 * what the app needs (a photo on its way to the upload, a downloaded package to hand over).
 */
export class MemoryFiles implements DeviceFiles {
  readonly files = new Map<string, Blob>();

  async documentsDir() {
    return '/documents';
  }
  async tempDir() {
    return '/tmp';
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    this.files.set(path, new Blob([bytes as BlobPart]));
  }
  async readBlob(path: string) {
    const blob = this.files.get(path);
    if (!blob) throw new Error(`File not found: ${path}`);
    return blob;
  }
  async remove(path: string) {
    this.files.delete(path);
  }
  async exists(path: string) {
    return this.files.has(path);
  }

  async download(url: string, path: string, onProgress: (received: number, total: number) => void) {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const total = Number(res.headers.get('content-length') ?? 0) || 0;
    const chunks: Uint8Array[] = [];
    let received = 0;
    const reader = res.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.length;
        onProgress(received, total);
      }
    } else {
      const buf = new Uint8Array(await res.arrayBuffer());
      chunks.push(buf);
      onProgress(buf.length, total);
    }
    this.files.set(path, new Blob(chunks as BlobPart[]));
  }
}

/** On the web the "opener" saves the file through the browser's download. */
export class BrowserFileOpener implements FileOpener {
  constructor(private readonly files: DeviceFiles) {}
  async open(path: string, _mimeType: string) {
    try {
      const blob = await this.files.readBlob(path);
      const url = URL.createObjectURL(blob);
      const a = document.createElement('a');
      a.href = url;
      a.download = path.slice(path.lastIndexOf('/') + 1);
      document.body.appendChild(a);
      a.click();
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
      return { success: true, message: 'saved' };
    } catch (error) {
      return { success: false, message: String(error) };
    }
  }
}

/** SHA-256 of a file's content as lower-case hex. */
export async function sha256Hex(blob: Blob): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer());
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}
