// The Cast sender's reading beside a peer: media statuses cut from a byte stream and their payloads
// taken out, against protobufjs decoding the same whole messages (no cutting at all); and multicast DNS
// answers read into the cache, against the same bytes only copied.
import { CastFrameReader, MdnsCastCache, decodeCastBody, encodeCastFrame, readCastPacket } from '@veltrane/device';
import { castMessageType } from '@veltrane/device/test_support/cast_receiver';
import { castAnswer } from '@veltrane/device/test_support/mdns_responder';

const ms = (n: number) => `${n.toFixed(2).padStart(8)} ms`;

/**
 * Takes the fastest round, because other work on the machine can only add time; the early rounds
 * also serve as warm-up.
 */
function best(rounds: number, run: () => void): number {
  let fastest = Infinity;
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

function frames(): void {
  const count = 20_000;
  const status = JSON.stringify({ type: 'MEDIA_STATUS', status: [{ mediaSessionId: 41, playerState: 'PLAYING', currentTime: 1234.5, media: { duration: 3600, contentId: 'http://192.168.1.20/movie/u/p/1.mp4' } }] });
  const one = encodeCastFrame('sender-0', 'urn:x-cast:com.google.cast.media', status);
  const stream = new Uint8Array(one.length * count);
  for (let i = 0; i < count; i++) stream.set(one, i * one.length);
  // Reads of this size need not end where a message ends, so the reader has to carry a cut message
  // over to the next push.
  const chunk = 1400;
  const ours = best(5, () => {
    const reader = new CastFrameReader();
    let seen = 0;
    for (let at = 0; at < stream.length; at += chunk) {
      const messages = reader.push(stream.subarray(at, at + chunk));
      // push answers either with messages or with this word; the check comes first because looping
      // over a string would yield its letters.
      if (messages === 'oversize') throw new Error('oversize');
      for (const message of messages) if (decodeCastBody(message)) seen++;
    }
    // Guards the timing: a reader that lost messages would otherwise look fast.
    if (seen !== count) throw new Error(`read ${seen} of ${count}`);
  });
  // Skips the four-byte length that precedes each Cast message, since protobufjs takes the bare
  // message.
  const message = one.subarray(4);
  const peer = best(5, () => {
    for (let i = 0; i < count; i++) castMessageType.decode(message);
  });
  console.log(`${count} statuses in ${chunk}-byte reads, cut and read: ${ms(ours)}   protobufjs on whole messages ${ms(peer)}   ratio ${(ours / peer).toFixed(2)}× (goal ≤ 3×)`);
}

function answers(): void {
  const count = 20_000;
  const packet = castAnswer({ instance: 'Chromecast-abc', target: 'abc.local', port: 8009, address: '192.168.1.30', txt: ['id=abc123', 'fn=Kitchen TV', 'md=Chromecast'] });
  const ours = best(5, () => {
    const cache = new MdnsCastCache();
    for (let i = 0; i < count; i++) readCastPacket(packet, cache);
    // The same answer read 20,000 times must leave a single device, so repeats have to update the
    // entry rather than add one.
    if (cache.devices().length !== 1) throw new Error('no device');
  });
  const peer = best(5, () => {
    let total = 0;
    // Summing the lengths gives the copies a use, so the engine has less room to drop them.
    for (let i = 0; i < count; i++) total += packet.slice().length;
    if (total === 0) throw new Error('nothing');
  });
  // Milliseconds over the count, times 1000, gives microseconds: 200 ms for 20,000 answers is 10
  // µs each.
  console.log(`${count} multicast DNS answers read: ${ms(ours)}   the same bytes copied ${ms(peer)}   per answer ${((ours / count) * 1000).toFixed(2)} µs (goal ≤ 20 µs)`);
}

frames();
answers();
