/** The two ways a model installation ends without success. */

/** An installation failed; `message` is written for the user. */
export class ModelInstallException extends Error {
  constructor(message: string) {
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
