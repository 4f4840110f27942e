/** A refusal of the application server (an envelope whose code is not 0) or of the client's own checks. */
export class AppServerError extends Error {
  readonly errorCode: number;

  constructor(errorCode: number, message: string) {
    super(message);
    this.name = 'AppServerError';
    this.errorCode = errorCode;
  }

  override toString(): string {
    return `${this.errorCode}-${this.message}`;
  }
}

export default AppServerError;
