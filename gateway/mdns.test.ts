/*
 * Checks the packet code of the multicast DNS responder on buffers alone, without opening a
 * socket. The query helper hand-builds packets for the parser, so encoder and parser are not
 * merely tested against each other.
 */
import { describe, expect, it } from 'vitest';
import { asksForGateway, encodeAnnouncement, parseQuestions } from './mdns';

/**
 * Builds a query with one question: a 12-byte header with the count at offset 4, the
 * length-prefixed labels, a zero byte, then type and class.
 */
function query(name: string, type: number): Buffer {
  const labels = name.split('.').map((l) => Buffer.concat([Buffer.from([l.length]), Buffer.from(l)]));
  const header = Buffer.alloc(12);
  header.writeUInt16BE(1, 4);
  const tail = Buffer.alloc(4);
  tail.writeUInt16BE(type, 0);
  tail.writeUInt16BE(1, 2);
  return Buffer.concat([header, ...labels, Buffer.from([0]), tail]);
}

describe('multicast DNS packets', () => {
  it.each([
    ['_http._tcp.local', 12, true],
    ['_HTTP._tcp.local', 255, true],
    ['velmora-gateway.local', 1, true],
    ['_ipp._tcp.local', 12, false],
    ['_http._tcp.local', 1, false],
  ])('a query for %s type %i is answered: %s', (name, type, answered) => {
    expect(asksForGateway(parseQuestions(query(name, type)))).toBe(answered);
  });

  it('the announcement names a velmora host and the port, and is not read as a query', () => {
    const packet = encodeAnnouncement('192.168.1.10', 8888);
    expect(packet.includes(Buffer.from('velmora-gateway'))).toBe(true);
    // 0x22b8 is 8888, the port in network byte order.
    expect(packet.includes(Buffer.from([0x22, 0xb8]))).toBe(true);
    expect(packet.includes(Buffer.from([192, 168, 1, 10]))).toBe(true);
    expect(parseQuestions(packet)).toEqual([]);
  });

  it('ignores truncated and looping packets', () => {
    expect(parseQuestions(query('_http._tcp.local', 12).subarray(0, 20))).toEqual([]);
    // The name at offset 12 is a pointer to offset 12, so only the jump limit ends the reading.
    const loop = Buffer.concat([Buffer.from([0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0]), Buffer.from([0xc0, 12])]);
    expect(parseQuestions(loop)).toEqual([]);
  });
});
