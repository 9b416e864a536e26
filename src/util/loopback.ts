/**
 * Whether a host name, in the normal form that `URL` gives it, names this machine: `localhost`,
 * an address of 127.0.0.0/8 or `[::1]`. Plain `http:` is accepted for such hosts only (a
 * development service or picture); everywhere else the module wants `https:`.
 */
export function isLoopbackHost(hostname: string): boolean {
  return (
    hostname === "localhost" || hostname === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}
