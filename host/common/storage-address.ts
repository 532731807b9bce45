// Where the host may send a file's bytes or fetch a build from: an encrypted
// address, or plain http to this machine's loopback where the profile runs on
// the local sandbox.

/** Only the local profile, whose stand-ins run on this machine, may send or fetch over plain http to loopback. */
export function allowsLoopbackHttp(profile: { name: string }): boolean {
  return profile.name === "local";
}

export const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** Whether `url` is https, or plain http to a loopback host when `loopbackHttp` allows it. */
export function isSecureAddress(url: URL, loopbackHttp: boolean): boolean {
  if (url.protocol === "https:") return true;
  return url.protocol === "http:" && loopbackHttp && LOOPBACK_HOSTS.has(url.hostname);
}
