/** A reply whose HTTP status is not a success and that carries no envelope to explain itself. */
export class HttpStatusError extends Error {
  readonly status: number;

  constructor(status: number) {
    super(`request error, status code: ${status}`);
    this.name = 'HttpStatusError';
    this.status = status;
  }
}

export default HttpStatusError;
