/*
 * Plays the file opener in tests: a test sets the answers beforehand and reads the recorded calls
 * afterwards.
 */
import type { FileOpener, OpenResult, PackageIdentity } from './types';

export class FakeFileOpener implements FileOpener {
  /**
   * Returned whatever the path is; replace it to play a failed opening.
   */
  result: OpenResult = { type: 'done', message: 'done' };
  installed: PackageIdentity = { applicationId: 'com.orvanta.game', versionName: '1.0.0', signingCertificates: ['ab'] };
  /** Identity of package files by path; a path without one rejects. */
  readonly packages = new Map<string, PackageIdentity>();
  readonly opened: { path: string; mimeType: string }[] = [];

  async open(path: string, mimeType: string): Promise<OpenResult> {
    // Recorded before answering, so an opening that answers with an error is listed too.
    this.opened.push({ path, mimeType });
    return this.result;
  }
  async installedPackage(): Promise<PackageIdentity> {
    return this.installed;
  }
  async inspectPackage(path: string): Promise<PackageIdentity> {
    const identity = this.packages.get(path);
    if (!identity) throw new Error(`Not a readable package: ${path}`);
    return identity;
  }
}
