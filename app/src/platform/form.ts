/** Form-encoded body, fields in the given order. */
export function encodeForm(fields: readonly (readonly [string, string])[]): string {
  return fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';
