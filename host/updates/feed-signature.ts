import { createPublicKey, verify } from "node:crypto";

// A release feed's channel file is authenticated by a detached Ed25519
// signature published beside it ("<channel file>.sig", the signature's 64
// bytes in base64), so the channel file's own format stays as it is. Only the
// holder of the private key can choose the code that runs at the next start.

export const SIGNATURE_SUFFIX = ".sig";

/** Whether `signature` (base64 text) signs exactly `bytes` under `publicKey` (the key's 32 bytes in base64url). */
export function verifyFeedSignature(bytes: Buffer, signature: string, publicKey: string): boolean {
  if (!publicKey) return false;
  const sig = Buffer.from(signature.trim(), "base64");
  if (sig.length !== 64) return false;
  try {
    const key = createPublicKey({ key: { kty: "OKP", crv: "Ed25519", x: publicKey }, format: "jwk" });
    return verify(null, bytes, key, sig);
  } catch {
    return false;
  }
}
