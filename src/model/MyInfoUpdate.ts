/** The own profile fields a caller changes through the application server; unset fields stay as they are. */
export class MyInfoUpdate {
  portrait?: string;
  displayName?: string;
}
