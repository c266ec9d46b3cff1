/** A fresh random id (RFC 4122 version 4), for keys that must not repeat across devices. */
export function randomId(): string {
  return globalThis.crypto.randomUUID()
}
