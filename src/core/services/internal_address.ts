import net from "node:net";

/**
 * Addresses of this machine and its networks: unspecified ("this host"), loopback, private and
 * link-local ranges, for IPv4 and IPv6 (IPv4 written inside IPv6 included).
 */
const internal = new net.BlockList();
for (const [address, prefix] of [
  ["0.0.0.0", 8],
  ["127.0.0.0", 8],
  ["10.0.0.0", 8],
  ["172.16.0.0", 12],
  ["192.168.0.0", 16],
  ["169.254.0.0", 16],
] as const) {
  internal.addSubnet(address, prefix, "ipv4");
}
for (const [address, prefix] of [
  ["::", 128],
  ["::1", 128],
  ["fc00::", 7],
  ["fe80::", 10],
] as const) {
  internal.addSubnet(address, prefix, "ipv6");
}

/** Whether an IP address is this machine's or one of its networks' (not a public address). */
export function isInternalAddress(address: string): boolean {
  const bare = address.startsWith("[") && address.endsWith("]") ? address.slice(1, -1) : address;
  const family = net.isIP(bare);
  if (family === 0) return false;
  return internal.check(bare, family === 4 ? "ipv4" : "ipv6");
}

/** Whether a host name always means this machine ("localhost" and names under it). */
export function isLoopbackName(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, "");
  return name === "localhost" || name.endsWith(".localhost");
}
