/** Bodies of the routes that carry a receipt: up to 10 MiB as base64 in a form. */
export const RECEIPT_BODY_LIMIT = 16 * 1024 * 1024;
/** Every other body: a form of a few short fields. */
export const BODY_LIMIT = 64 * 1024;
/** Fields a form may have; the largest form of the API has nine. */
export const MAX_FORM_FIELDS = 100;

export function describeBytes(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${bytes / 1024 / 1024} MiB` : `${bytes / 1024} KiB`;
}
