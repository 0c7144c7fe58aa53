/*
 * Answers the calls on preferences and the secure store. Preference values are checked on the way
 * in by preferenceValue, while secure store values are read as text; maps and lists are copied
 * before they go out, and writes and removals answer null.
 */
import type { PreferenceValue } from '../../src/platform/preferences';
import { invalidArgument, type ArgReader } from '../arg_reader';
import type { HostHandler } from './handler_context';

function preferenceValue(args: ArgReader): PreferenceValue {
  const value = args.raw('value');
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  // NaN and the infinities fail here and end in the throw below, as do null, plain objects and
  // mixed arrays.
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  // An empty array passes, since every holds when there are no items.
  if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return [...(value as string[])];
  throw invalidArgument('value');
}

export const preferencesHandlers: Record<string, HostHandler> = {
  get: async (args, { platform }) => {
    const value = await platform.preferences.get(args.text('key'));
    return value === null ? null : Array.isArray(value) ? [...value] : value;
  },
  getAll: async (_args, { platform }) => ({ ...(await platform.preferences.getAll()) }),
  async set(args, { platform }) {
    await platform.preferences.set(args.text('key'), preferenceValue(args));
    return null;
  },
  async remove(args, { platform }) {
    await platform.preferences.remove(args.text('key'));
    return null;
  },
};

export const secureStoreHandlers: Record<string, HostHandler> = {
  read: (args, { platform }) => platform.secureStore.read(args.text('key')),
  async write(args, { platform }) {
    await platform.secureStore.write(args.text('key'), args.text('value'));
    return null;
  },
  async delete(args, { platform }) {
    await platform.secureStore.delete(args.text('key'));
    return null;
  },
  readAll: async (_args, { platform }) => ({ ...(await platform.secureStore.readAll()) }),
};
