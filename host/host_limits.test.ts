import { encode } from '@msgpack/msgpack';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PlatformException } from '../src/platform/errors';
import { FILE_CHUNK_BYTES, MAX_FRAME_BYTES } from '../src/platform/wire/protocol';
import { expectRejection } from '../test_support/contract/index';
import { connectPagePlatform, hostAndPageForAllTests, type TestHost } from '../test_support/remote_host/index';
import { HOST_CHANNELS } from './channels/channel_registry';
import { MAX_HANDLES_PER_KIND } from './handlers/handler_context';
import { MAX_CALLS_IN_FLIGHT } from './host_connection';
import { elementAt } from '../test_support/element_at';

/** A page's socket that sends raw frames; `closed` tells the close code the host gave. */
async function rawPage(host: TestHost) {
  const socket = new WebSocket(host.socketUrl, { origin: host.origin, headers: { cookie: host.sessionCookie } });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  socket.on('error', () => undefined);
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  return { socket, closed };
}

describe('limits that keep one caller from taking the host down', () => {
  const fixture = hostAndPageForAllTests();

  it.each([
    ['a frame over the size limit', () => new Uint8Array(MAX_FRAME_BYTES + 1), true],
    // 0xdd: an array announcing 2³² − 1 items, with none behind it.
    ['an array announcing four billion items', () => new Uint8Array([0x82, 0xa1, 0x74, 0xa6, ...Buffer.from('invoke'), 0xa4, ...Buffer.from('args'), 0xdd, 0xff, 0xff, 0xff, 0xff]), false],
    ['an array of two million nils', () => encode({ t: 'invoke', id: 1, channel: 'c', method: 'm', args: new Array(2_000_000).fill(null) }), false],
    ['a string announcing 4 GiB', () => new Uint8Array([0xdb, 0xff, 0xff, 0xff, 0xff]), false],
  ])('survives %s and keeps serving the other callers', async (_label, frame, closesTheSocket) => {
    const raw = await rawPage(fixture.host);
    raw.socket.send(frame());
    if (closesTheSocket) expect(await raw.closed).toBe(1009);
    else raw.socket.close();
    expect(await fixture.page.files.exists(fixture.appSupport)).toBe(true);
  });

  it('moves file contents larger than a frame in pieces, both ways', async () => {
    const size = 2 * FILE_CHUNK_BYTES + 12_345;
    const data = new Uint8Array(size);
    for (let i = 0; i < size; i++) data[i] = (i * 31) % 251;
    const path = `${fixture.appSupport}/large.bin`;
    await fixture.page.files.writeBytes(path, data, { flush: true });
    expect((await fixture.page.files.stat(path))?.size).toBe(size);
    const back = await fixture.page.files.readBytes(path);
    expect(back.length).toBe(size);
    expect(Buffer.from(back).equals(Buffer.from(data))).toBe(true);
    expect(await fixture.page.files.readBytes(`${fixture.appSupport}/missing.bin`).catch((error: unknown) => (error as { code?: string }).code)).toBe('ENOENT');
  });

  it('refuses calls beyond the number one caller may have running, and serves them again once some end', async () => {
    let release!: () => void;
    const held = new Promise<null>((resolve) => {
      release = () => resolve(null);
    });
    const remove = fixture.host.channels.handle(HOST_CHANNELS.imageShares, 'hold', () => held);
    try {
      const channel = fixture.page.channels.channel(HOST_CHANNELS.imageShares);
      const running = Array.from({ length: MAX_CALLS_IN_FLIGHT }, () => channel.invokeMethod('hold'));
      await expectRejection(channel.invokeMethod('hold'), PlatformException, 'TOO_MANY_CALLS');
      release();
      await Promise.all(running);
      expect(await channel.invokeMethod('hold')).toBeNull();
    } finally {
      remove();
    }
  });

  it('bounds the databases one caller keeps open', async () => {
    const other = await connectPagePlatform(fixture.host);
    try {
      const open = await Promise.all(Array.from({ length: MAX_HANDLES_PER_KIND }, (_, i) => other.sqlite.open(`${fixture.appSupport}/many-${i}.db`)));
      await expectRejection(other.sqlite.open(`${fixture.appSupport}/one-more.db`), PlatformException, 'TOO_MANY_OPEN');
      await elementAt(open, 0).close();
      await (await other.sqlite.open(`${fixture.appSupport}/one-more.db`)).close();
    } finally {
      other.dispose();
    }
  });

  it('drops a caller that stops reading its answers, instead of buffering them without end', async () => {
    const path = `${fixture.appSupport}/chunk.bin`;
    await fixture.page.files.writeBytes(path, new Uint8Array(FILE_CHUNK_BYTES));
    const raw = await rawPage(fixture.host);
    // The client's socket stops reading: the answers pile up in the fixture.host.
    (raw.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    for (let id = 1; id <= 48; id++) {
      raw.socket.send(encode({ t: 'port', id, port: 'files', method: 'readChunk', args: { path, offset: 0, length: FILE_CHUNK_BYTES } }));
    }
    await expect.poll(() => fixture.host.logLines.some((line) => /dropped, \d+ bytes of answers unread/.test(line)), { timeout: 10_000 }).toBe(true);
    raw.socket.terminate();
    expect(await fixture.page.files.exists(path)).toBe(true);
  });
});
