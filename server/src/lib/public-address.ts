import { BlockList, isIP } from 'node:net';

/**
 * Whether an address is one of the public internet's: addresses of this machine (loopback,
 * unspecified), of its networks (private, shared, link-local) and the reserved ones are not.
 * The server connects to addresses that accounts give it (Web Push), and must never be made to
 * reach itself or the networks behind it.
 */
const notPublicV4: [string, number][] = [
  ['0.0.0.0', 8], // "this network", 0.0.0.0 included
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // shared address space (carrier NAT)
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local, where cloud metadata services sit
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast included
];

const blockedV4 = new BlockList();
for (const [net, prefix] of notPublicV4) blockedV4.addSubnet(net, prefix, 'ipv4');

/** The eight 16-bit words of an IPv6 address, or undefined when it is not one. */
function ipv6Words(address: string): number[] | undefined {
  if (isIP(address) !== 6) return undefined;
  let text = address.toLowerCase().replace(/%.*$/, '');
  // A dotted IPv4 tail (::ffff:127.0.0.1) stands for the last two words.
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail.slice(1).map(Number);
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, rest] = text.split('::');
  const part = (s: string | undefined) => (s ? s.split(':').map((w) => parseInt(w, 16)) : []);
  const front = part(head);
  const back = part(rest);
  const fill = rest === undefined ? [] : new Array(8 - front.length - back.length).fill(0);
  const words = [...front, ...fill, ...back];
  return words.length === 8 ? words : undefined;
}

function v4FromWords(hi: number, lo: number): string {
  return [hi >> 8, hi & 0xff, lo >> 8, lo & 0xff].join('.');
}

function publicV6(words: number[]): boolean {
  const [w0, w1, w2, w3, w4, w5, w6, w7] = words;
  // An IPv4 address written as IPv6 (::ffff:a.b.c.d, ::a.b.c.d, NAT64 64:ff9b::a.b.c.d) is
  // judged as the IPv4 address it reaches.
  if (w0 === 0 && w1 === 0 && w2 === 0 && w3 === 0 && w4 === 0 && (w5 === 0xffff || w5 === 0)) {
    return w5 === 0xffff || w6 !== 0 ? isPublicAddress(v4FromWords(w6, w7)) : false;
  }
  if (w0 === 0x64 && w1 === 0xff9b) return isPublicAddress(v4FromWords(w6, w7));
  // Only global unicast (2000::/3) is public: that leaves out ::1, ::, link-local fe80::/10,
  // unique local fc00::/7 and multicast ff00::/8.
  if ((w0 & 0xe000) !== 0x2000) return false;
  if (w0 === 0x2001 && w1 < 0x200) return false; // protocol assignments, Teredo among them
  if (w0 === 0x2001 && w1 === 0xdb8) return false; // documentation
  if (w0 === 0x2002) return false; // 6to4, which carries an IPv4 address of any kind
  if (w0 === 0x3fff && w1 < 0x1000) return false; // documentation
  return true;
}

/** True for a public IPv4 or IPv6 address; false for any other address and for a non-address. */
export function isPublicAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '');
  if (isIP(bare) === 4) return !blockedV4.check(bare, 'ipv4');
  const words = ipv6Words(bare);
  return words ? publicV6(words) : false;
}

/** True for a loopback address (127/8, ::1 and ::ffff:127.x), as tests' own services use. */
export function isLoopbackAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '');
  if (isIP(bare) === 4) return bare.startsWith('127.');
  const words = ipv6Words(bare);
  if (!words) return false;
  if (words.slice(0, 7).every((w) => w === 0) && words[7] === 1) return true;
  return words.slice(0, 5).every((w) => w === 0) && words[5] === 0xffff && words[6] >> 8 === 127;
}
