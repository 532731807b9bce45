import { createPrivateKey, sign } from "node:crypto";

// The development key of the release feed. The app checks a feed named by
// ORLIMO_DESKTOP_UPDATE_BASE against its public half (the host's
// DEVELOPMENT_FEED_PUBLIC_KEY); this private half is for the sandbox only and
// signs nothing a real build trusts.
const DEVELOPMENT_FEED_PRIVATE_KEY = {
  kty: "OKP",
  crv: "Ed25519",
  x: "IudgaQXInkwMAxsR24sIK2-_XTuaanyYkT7jD2PHGU0",
  d: "vxGa0COQ0paq3dBVITvLC61fiXrkjXTwx6y1PGKZcb0",
};

/** The detached signature published beside a channel file: Ed25519 over its exact bytes, in base64. */
export function signChannelFile(bytes: Buffer | string): string {
  const key = createPrivateKey({ key: DEVELOPMENT_FEED_PRIVATE_KEY, format: "jwk" });
  return sign(null, typeof bytes === "string" ? Buffer.from(bytes, "utf8") : bytes, key).toString("base64");
}
