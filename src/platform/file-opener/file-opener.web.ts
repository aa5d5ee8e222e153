import { browserFiles } from '../downloader/browser-files';
import type { FileOpener, OpenResult, PackageIdentity } from './types';

/**
 * Browser build: "opening" a downloaded file hands it to the user as a file download (the browser
 * cannot install a package). Package files cannot be inspected here, so an update package is never
 * handed over as verified.
 */
export class WebFileOpener implements FileOpener {
  constructor(
    private readonly doc: Document = document,
    private readonly files: Map<string, Blob> = browserFiles,
  ) {}

  async open(path: string, _mimeType: string): Promise<OpenResult> {
    const blob = this.files.get(path);
    if (!blob) return { type: 'fileNotFound', message: `the ${path} file does not exist` };
    const href = URL.createObjectURL(blob);
    try {
      const link = this.doc.createElement('a');
      link.href = href;
      link.download = path.slice(path.lastIndexOf('/') + 1);
      link.style.display = 'none';
      this.doc.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      setTimeout(() => URL.revokeObjectURL(href), 60_000);
    }
    return { type: 'done', message: 'done' };
  }

  installedPackage(): Promise<PackageIdentity> {
    return Promise.reject(new Error('The browser build has no installed package'));
  }

  inspectPackage(_path: string): Promise<PackageIdentity> {
    return Promise.reject(new Error('Package files cannot be checked in the browser'));
  }
}
