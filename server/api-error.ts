// The error that the API answers with its status and `{ error: { code, message } }`.

/** A request that cannot be served as it is: answered with its status and `{ error: { code, message } }`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
