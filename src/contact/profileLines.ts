// The profile lines a user's card and detail show under the names.
export interface ProfileLine {
  key: string;
  label: string;
  value: string;
}

/** The lines of the server profile that have a value, in their fixed order. */
export function profileLines(profile: { email: string; mobile: string; address: string }): ProfileLine[] {
  return [
    { key: 'email', label: 'setting.email', value: profile.email },
    { key: 'mobile', label: 'setting.phone', value: profile.mobile },
    { key: 'address', label: 'setting.address', value: profile.address },
  ].filter((line) => line.value);
}
