// Hands a downloaded file to the system (the package installer for an .apk), and reads the
// identity of a package file so that only a package of this same app is handed over.

export type OpenResultType = 'done' | 'fileNotFound' | 'noAppToOpen' | 'permissionDenied' | 'error';

export interface OpenResult {
  readonly type: OpenResultType;
  readonly message: string;
}

export interface PackageIdentity {
  readonly applicationId: string;
  readonly versionName: string;
  /** SHA-256 digests (lower-case hex) of the signing certificates. */
  readonly signingCertificates: readonly string[];
}

export interface FileOpener {
  open(path: string, mimeType: string): Promise<OpenResult>;
  /** The identity of the installed app. Rejects where the platform cannot tell. */
  installedPackage(): Promise<PackageIdentity>;
  /** The identity of the package file at `path`. Rejects where the platform cannot read it. */
  inspectPackage(path: string): Promise<PackageIdentity>;
}

export const APK_MIME_TYPE = 'application/vnd.android.package-archive';
