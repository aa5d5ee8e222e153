// The one hash of the MPIN: SHA-256 of the UTF-8 bytes of the digits, as 64 lower-case hex
// characters. Only this digest is ever stored; the MPIN itself never is.
export async function hashMPIN(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}
