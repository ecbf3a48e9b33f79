import { BlockList, isIP } from 'node:net';

/**
 * Whether a client address is on a comma-separated list of addresses and CIDR ranges (the form of
 * TRUST_PROXY). An IPv4 address seen as IPv6 ("::ffff:127.0.0.1", a dual-stack listener) counts as IPv4.
 * `addressAllowed('127.0.0.0/8,::1')('127.0.0.1')` → true
 */
export function addressAllowed(list: string): (address: string) => boolean {
  const blocks = new BlockList();
  for (const raw of list.split(',')) {
    const item = raw.trim();
    if (!item) continue;
    const [address, bits] = item.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) blocks.addAddress(address, type);
    else blocks.addSubnet(address, Number(bits), type);
  }
  return (address: string) => {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
    const plain = mapped ? mapped[1] : address;
    const family = isIP(plain);
    if (!family) return false;
    return blocks.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  };
}
