// MD5 digest (RFC 1321) of a text as 32 lower-case hexadecimal characters.
import { md5 as digest } from 'js-md5'

export function md5(text: string): string {
  return digest(text)
}
