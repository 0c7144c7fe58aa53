import { encode, decode } from '@msgpack/msgpack';
import type { ChannelValue } from '../../src/platform/channel';
import { isChannelValue } from '../../src/platform/wire/protocol';

// The settings a launched child reads from its environment.
export const CHILD_ENV = {
  socketUrl: 'CORVO_HOST_SOCKET_URL',
  token: 'CORVO_CHILD_TOKEN',
  entryModule: 'CORVO_CHILD_ENTRY',
  exportName: 'CORVO_CHILD_EXPORT',
  args: 'CORVO_CHILD_ARGS',
} as const;

/** Exit codes of a child besides 0 (the entry finished). */
export const CHILD_EXIT = { entryFailed: 1, badLaunch: 2, hostUnreachable: 3 } as const;

export function encodeChildArgs(args: ChannelValue): string {
  return Buffer.from(encode(args)).toString('base64');
}

export function decodeChildArgs(text: string | undefined): ChannelValue {
  if (!text) return null;
  const value = decode(Buffer.from(text, 'base64'));
  if (!isChannelValue(value)) throw new Error('child arguments outside the channel codec');
  return value;
}
