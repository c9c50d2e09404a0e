/** The image types the app uploads (its pickers offer photos only); nothing else is stored. */
export const UPLOAD_TYPES = [
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/gif',
  'image/heic',
  'image/heif',
  'image/avif',
  'image/bmp',
] as const;

const PLAIN_TYPE = /^[a-z0-9.+-]+\/[a-z0-9.+-]+$/;

/** A configured list of types, each a plain "type/subtype" (nothing a header could carry). */
export function uploadTypeList(types: readonly string[] = UPLOAD_TYPES): readonly string[] {
  const bad = types.filter((type) => !PLAIN_TYPE.test(type));
  if (bad.length > 0) throw new Error(`upload types must be type/subtype, got ${bad.join(', ')}`);
  return types;
}

/**
 * The allowed type a declared one names ("IMAGE/JPEG; x=y" names "image/jpeg"), taken from the
 * list, so that no byte of an uploaded header is ever sent back; undefined for any other type.
 */
export function allowedUploadType(
  declared: string,
  allowed: readonly string[],
): string | undefined {
  const name = declared.split(';')[0]?.trim().toLowerCase();
  return allowed.find((type) => type === name);
}

/** Longer than any key the app makes (prefix, time, random part, extension). */
export const MAX_KEY_LENGTH = 256;
const KEY_SEGMENT = /^[A-Za-z0-9._-]+$/;

/**
 * Object keys are path segments of letters, digits, ".", "_" and "-" joined by "/", none of
 * them "." or "..": nothing to decode, nothing that climbs out of a prefix.
 */
export function isSafeObjectKey(key: string): boolean {
  if (key.length === 0 || key.length > MAX_KEY_LENGTH) return false;
  return key
    .split('/')
    .every((segment) => KEY_SEGMENT.test(segment) && segment !== '.' && segment !== '..');
}
