/** What the application-server client needs of the IM manager; the manager satisfies it. */
export interface ImSession {
  /** The signed-in user id, or the empty text. */
  getUserId(): string;
  /** The protocol module's client id of this installation. */
  getClientId(): string;
}
