/** Envelope codes of the deployment's HTTP services; 0 is success. */
export const AppCode = {
  Ok: 0,
  /** The body is not a JSON object. */
  InvalidData: 2,
  ServerError: 4,
  TokenIncorrect: 6,
  NotLoggedIn: 13,
  PasswordIncorrect: 15,
  /** The same number the client uses when it refuses adding oneself before sending. */
  CannotAddSelf: 15,
  /** Sign-in needs an e-mailed code; the client then asks for one and repeats. */
  CodeRequired: 16,
  CodeIncorrect: 17,
  EmailInUse: 19,
  OverFrequency: 250,
  /** A body names another user as the actor, or asks for another user's record. */
  NotRight: 248,
  InvalidParameter: 251,
  NotExist: 253,
  UnknownRoute: 404,
  MethodNotAllowed: 405,
  BodyTooLarge: 413,
} as const;
