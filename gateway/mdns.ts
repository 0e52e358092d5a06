/*
 * Announces the gateway by multicast DNS and answers queries for it. Starting the responder picks
 * an address, binds the shared port, joins the group and builds one announcement packet, which is
 * then sent unasked twice and again for every query that matches. Incoming packets go through
 * parseQuestions and asksForGateway; the encoding helpers serve only the outgoing packet. The
 * address is chosen once, so a later change of network is not followed until a restart.
 */
import { createSocket, type Socket } from 'node:dgram';
import { networkInterfaces } from 'node:os';

/** A minimal multicast-DNS responder that makes the gateway findable as an "_http._tcp" service. */

export const MDNS_GROUP = '224.0.0.251';
export const MDNS_PORT = 5353;
export const SERVICE_TYPE = '_http._tcp.local';
export const INSTANCE_NAME = `Velmora Gateway.${SERVICE_TYPE}`;
export const HOST_NAME = 'velmora-gateway.local';

const TYPE_A = 1;
const TYPE_PTR = 12;
const TYPE_TXT = 16;
const TYPE_SRV = 33;
const TYPE_ANY = 255;
const CLASS_IN = 1;
/**
 * Top bit of the class field in an answer: it tells receivers to replace cached records of this
 * name and type instead of adding to them.
 */
const CACHE_FLUSH = 0x8000;

export interface Question {
  name: string;
  type: number;
}

export interface MdnsResponder {
  stop(): void;
}

export interface MdnsOptions {
  port: number;
  host: string;
  log(line: string): void;
  warn(line: string): void;
}

/**
 * Writes each label with its length in front and a zero byte at the end, so
 * "velmora-gateway.local" becomes 15, the label, 5, "local", 0. Labels stop at 63 bytes because
 * the two top bits of the length byte mark a pointer.
 */
function encodeName(name: string): Buffer {
  const parts = name.split('.').filter((p) => p !== '');
  const buffers = parts.map((label) => {
    const bytes = Buffer.from(label, 'utf8');
    if (bytes.length > 63) throw new Error(`label too long: ${label}`);
    return Buffer.concat([Buffer.from([bytes.length]), bytes]);
  });
  return Buffer.concat([...buffers, Buffer.from([0])]);
}

/**
 * The ten fixed bytes are type, class, time to live in seconds and data length, placed between
 * name and data. The service PTR record goes out without the flush bit because other devices may
 * answer for the same service type.
 */
function encodeRecord(name: string, type: number, flush: boolean, ttl: number, rdata: Buffer): Buffer {
  const fixed = Buffer.alloc(10);
  fixed.writeUInt16BE(type, 0);
  fixed.writeUInt16BE(CLASS_IN | (flush ? CACHE_FLUSH : 0), 2);
  fixed.writeUInt32BE(ttl, 4);
  fixed.writeUInt16BE(rdata.length, 8);
  return Buffer.concat([encodeName(name), fixed, rdata]);
}

/** The answer that announces the gateway: PTR, SRV, TXT and A records. */
export function encodeAnnouncement(ipv4: string, port: number, ttl = 120): Buffer {
  const header = Buffer.alloc(12);
  // 0x8400 sets the response and the authoritative bits.
  header.writeUInt16BE(0x8400, 2);
  // The answer count must equal the number of records joined below.
  header.writeUInt16BE(4, 6);
  // Priority and weight stay zero; the port follows at offset 4.
  const srv = Buffer.alloc(6);
  srv.writeUInt16BE(port, 4);
  const txtEntry = Buffer.from('path=/api/', 'utf8');
  const a = Buffer.from(ipv4.split('.').map((n) => Number(n)));
  return Buffer.concat([
    header,
    encodeRecord(SERVICE_TYPE, TYPE_PTR, false, ttl, encodeName(INSTANCE_NAME)),
    encodeRecord(INSTANCE_NAME, TYPE_SRV, true, ttl, Buffer.concat([srv, encodeName(HOST_NAME)])),
    encodeRecord(
      INSTANCE_NAME,
      TYPE_TXT,
      true,
      ttl,
      Buffer.concat([Buffer.from([txtEntry.length]), txtEntry]),
    ),
    encodeRecord(HOST_NAME, TYPE_A, true, ttl, a),
  ]);
}

/**
 * Returns the name and the offset just behind it in the original run of bytes. For a name that is
 * only a pointer at offset 40, next is 42, wherever the pointer leads. Throws on damaged input,
 * which parseQuestions turns into an empty list.
 */
function readName(packet: Buffer, offset: number): { name: string; next: number } {
  const labels: string[] = [];
  let position = offset;
  let next = -1;
  // Labels count towards the limit as well as pointers, so any loop ends after 32 rounds.
  for (let jumps = 0; jumps < 32; jumps++) {
    if (position >= packet.length) throw new Error('name runs past the packet');
    const length = packet[position];
    if (length === 0) {
      return { name: labels.join('.'), next: next === -1 ? position + 1 : next };
    }
    if ((length & 0xc0) === 0xc0) {
      // Only the first pointer fixes where reading resumes; later ones lie elsewhere in the
      // packet.
      if (next === -1) next = position + 2;
      position = packet.readUInt16BE(position) & 0x3fff;
      continue;
    }
    labels.push(packet.toString('utf8', position + 1, position + 1 + length));
    position += 1 + length;
  }
  throw new Error('too many name pointers');
}

/** Questions of a query packet; responses and unreadable packets give none. */
export function parseQuestions(packet: Buffer): Question[] {
  try {
    // The top bit of the flags marks a response. Dropping those also stops the gateway from
    // answering its own announcement when the group delivers it back.
    if (packet.length < 12 || (packet.readUInt16BE(2) & 0x8000) !== 0) return [];
    const count = packet.readUInt16BE(4);
    const questions: Question[] = [];
    let offset = 12;
    for (let i = 0; i < count; i++) {
      const { name, next } = readName(packet, offset);
      questions.push({ name, type: packet.readUInt16BE(next) });
      // Skips the type and the class, two bytes each.
      offset = next + 4;
    }
    return questions;
  } catch {
    return [];
  }
}

/**
 * Names compare without regard to case, and each name is answered only for the record types
 * announced under it, or for "any".
 */
export function asksForGateway(questions: Question[]): boolean {
  return questions.some((q) => {
    const name = q.name.toLowerCase();
    const type = q.type === TYPE_ANY ? 'any' : q.type;
    if (name === SERVICE_TYPE) return type === TYPE_PTR || type === 'any';
    if (name === INSTANCE_NAME.toLowerCase()) return type === TYPE_SRV || type === TYPE_TXT || type === 'any';
    if (name === HOST_NAME) return type === TYPE_A || type === 'any';
    return false;
  });
}

function lanAddress(host: string): string | undefined {
  if (/^\d+\.\d+\.\d+\.\d+$/.test(host) && host !== '0.0.0.0') return host;
  for (const list of Object.values(networkInterfaces())) {
    for (const info of list ?? []) {
      if (info.family === 'IPv4' && !info.internal) return info.address;
    }
  }
  return undefined;
}

export async function startMdnsResponder(options: MdnsOptions): Promise<MdnsResponder> {
  if (options.host.startsWith('127.') || options.host === 'localhost' || options.host === '::1') {
    throw new Error(
      'the gateway listens on loopback only; start it with --host 0.0.0.0 to be found on the LAN',
    );
  }
  const ipv4 = lanAddress(options.host);
  if (!ipv4) throw new Error('no IPv4 LAN address to announce');
  const socket: Socket = createSocket({ type: 'udp4', reuseAddr: true });
  await new Promise<void>((resolve, reject) => {
    // Listens for errors only until the bind succeeds, so that a taken port rejects the start;
    // later errors go to the lasting handler below.
    socket.once('error', reject);
    socket.bind(MDNS_PORT, () => {
      socket.off('error', reject);
      resolve();
    });
  });
  socket.addMembership(MDNS_GROUP);
  socket.setMulticastTTL(255);
  const announcement = encodeAnnouncement(ipv4, options.port);
  const announce = (): void => socket.send(announcement, MDNS_PORT, MDNS_GROUP);
  socket.on('message', (packet) => {
    if (asksForGateway(parseQuestions(packet))) announce();
  });
  socket.on('error', (error) => options.warn(`multicast DNS: ${error.message}`));
  announce();
  const again = setTimeout(announce, 1000);
  options.log(`multicast DNS: announcing ${HOST_NAME} (${ipv4}:${options.port}) as ${SERVICE_TYPE}.`);
  return {
    stop() {
      // Without this, stopping within the first second would leave a timer that sends on a closed
      // socket, which throws.
      clearTimeout(again);
      socket.close();
    },
  };
}
