import type { FileOpener, OpenResult, PackageIdentity } from './types';

// Handing a package file to the Android installer (a FileProvider content URI with an install
// intent) and reading a package file's id, version and signing certificates both need native code
// that this build does not include. Until that plugin exists, the Android build refuses safely:
// nothing unverified reaches the installer.

const MISSING = 'The package installer hand-over is not available in this build';

export class AndroidFileOpener implements FileOpener {
  async open(_path: string, _mimeType: string): Promise<OpenResult> {
    return { type: 'error', message: MISSING };
  }
  installedPackage(): Promise<PackageIdentity> {
    return Promise.reject(new Error(MISSING));
  }
  inspectPackage(_path: string): Promise<PackageIdentity> {
    return Promise.reject(new Error(MISSING));
  }
}
