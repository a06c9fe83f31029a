// MD5 digest (RFC 1321) of a text as 32 lower-case hexadecimal characters. The library loads on
// the first digest: only a tap needs one, and the first screens draw without it.
export async function md5(text: string): Promise<string> {
  const { md5: digest } = await import('js-md5')
  return digest(text)
}
