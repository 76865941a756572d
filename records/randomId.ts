import { randomBytes } from '../platform/codecs';

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** `length` random base-36 characters (digits and lower-case letters) for generated ids. */
export function randomBase36(length: number): string {
  let out = '';
  for (const byte of randomBytes(length)) out += BASE36[byte % 36];
  return out;
}
