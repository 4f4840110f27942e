// Only the directory client uses it, which no view reads yet (see OrganizationServerApi.ts).
/** A refusal of the organisation directory: an envelope whose code is not 0. */
export class OrganizationServerError extends Error {
  readonly errorCode: number;

  constructor(errorCode: number, message: string) {
    super(message);
    this.name = 'OrganizationServerError';
    this.errorCode = errorCode;
  }

  override toString(): string {
    return `${this.errorCode}-${this.message}`;
  }
}

export default OrganizationServerError;
