/** An IPv4 address as IPv6 reports it ("::ffff:10.0.0.1") in its usual form. */
export const plainAddress = (address: string): string => address.replace(/^::ffff:(?=\d+\.)/i, '');

/**
 * The client a request comes from: the connection's own address, or, when that is one of the
 * trusted reverse proxies, the last address of X-Forwarded-For that is not itself one. Forwarded
 * addresses from anyone else are whatever the client chose to send, so they are not read.
 */
export function clientAddress(
  socketAddress: string,
  forwardedFor: string | undefined,
  trustedProxies: ReadonlySet<string>,
): string {
  let address = plainAddress(socketAddress);
  const hops = (forwardedFor ?? '')
    .split(',')
    .map((hop) => plainAddress(hop.trim()))
    .filter((hop) => hop !== '');
  while (trustedProxies.has(address) && hops.length > 0) address = hops.pop() ?? address;
  return address;
}
