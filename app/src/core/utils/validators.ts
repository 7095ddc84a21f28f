/** The e-mail pattern the sign-in forms use; the whole text must match (no white space). */
export const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function validateEmail(value: string): string | null {
  if (value.length === 0) return 'Email wajib diisi';
  if (!EMAIL_PATTERN.test(value)) return 'Format email tidak valid';
  return null;
}
