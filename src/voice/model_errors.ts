/** The two ways a model installation ends without success, and the plain causes of a failure. */

/**
 * Why an installation failed, one cause per plain sentence the user is shown. The screens translate the
 * cause; the exception's message is the developer's text for the debug log.
 */
export const INSTALL_FAILURE_KINDS = [
  /** The connection broke off before the file was complete. */
  'interrupted',
  /** The server sent nothing for the idle timeout. */
  'stalled',
  /** Nothing listens at the server's address. */
  'refused',
  /** The server's name could not be resolved. */
  'no_server',
  /** No network route at all. */
  'offline',
  /** The server's certificate is not trusted, or TLS could not be agreed. */
  'untrusted',
  /** What came back was not an HTTP answer. */
  'garbage',
  /** An HTTP status other than 200, 206 or 416. */
  'http_status',
  /** The server went on sending past the catalog's size. */
  'too_long',
  /** The body ended before the catalog's size. */
  'too_short',
  /** The bytes are not the catalog's. */
  'checksum',
  /** The server could not continue a partial download (HTTP 416). */
  'no_resume',
  /** The download or a redirect pointed at an address this client does not fetch. */
  'unsafe_address',
  /** The archive is damaged or lacks a required file. */
  'bad_archive',
  /** The archive would unpack to more than its limit. */
  'archive_too_big',
  'disk_full',
  'read_only',
  'no_permission',
  /** A file stands where a folder of the models must go. */
  'in_the_way',
  'unknown',
] as const;

export type InstallFailureKind = (typeof INSTALL_FAILURE_KINDS)[number];

/** Causes after which the bytes already received stay on disk for the next try. */
const KEEPS_PARTIAL: ReadonlySet<InstallFailureKind> = new Set<InstallFailureKind>([
  'interrupted',
  'stalled',
  'refused',
  'no_server',
  'offline',
  'untrusted',
  'garbage',
  'http_status',
  'too_long',
  'disk_full',
  'read_only',
  'no_permission',
  'in_the_way',
  'unsafe_address',
  'unknown',
]);

export function keepsPartial(kind: InstallFailureKind): boolean {
  return KEEPS_PARTIAL.has(kind);
}

/** Values the user's sentence names: an HTTP status, a folder. */
export interface FailureDetails {
  readonly status?: number;
  readonly path?: string;
}

/** An installation failed for `kind`; `message` is the developer's text for the debug log. */
export class ModelInstallException extends Error {
  constructor(
    readonly kind: InstallFailureKind,
    message: string,
    readonly details: FailureDetails = {},
  ) {
    super(message);
    this.name = 'ModelInstallException';
  }
}

/** The download was cancelled through `PackageInstaller.cancel()`. */
export class InstallCancelled extends Error {
  constructor() {
    super('Download cancelled');
    this.name = 'InstallCancelled';
  }
}

const FILE_SYSTEM_KINDS: Readonly<Record<string, InstallFailureKind>> = {
  ENOSPC: 'disk_full',
  EDQUOT: 'disk_full',
  EROFS: 'read_only',
  EACCES: 'no_permission',
  EPERM: 'no_permission',
  EEXIST: 'in_the_way',
  ENOTDIR: 'in_the_way',
  EISDIR: 'in_the_way',
};

/** A file system error as an install failure with its plain cause; other errors come back unchanged. */
export function fileSystemFailure(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  const e = error as NodeJS.ErrnoException;
  const kind = e.code === undefined ? undefined : FILE_SYSTEM_KINDS[e.code];
  if (kind === undefined) return error;
  const details: FailureDetails = e.path === undefined ? {} : { path: e.path };
  return new ModelInstallException(kind, e.message, details);
}
