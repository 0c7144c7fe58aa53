// A separate process that saves one feedback with three screenshots through
// the feedback store and stops for good at file call number <stop>: a write
// stops halfway through its bytes, any other call right after it ran, so a
// test can kill the process there. Prints "stopped" once stuck, or
// "done calls=<n>" when the save finished first. Arguments: data root, stop.
import { FeedbackLocalStore } from '../../src/features/feedback/data/store/feedback_local_store';
import type { FileStore } from '../../src/platform/files';
import { installChildPlatform } from '../killable_child';
import { feedbackId, screenshotBytes, submissionOf } from './feedback_fixtures';

export const WRITER_ORIGIN = 'https://backend.example.com';
export const WRITER_ACCOUNT = 'user-a';
export const WRITER_PICTURES = [1, 2, 3].map((seed) => screenshotBytes(seed, 256 * 1024));

const [dataRoot, stopText] = process.argv.slice(2);
if (import.meta.url === `file://${process.argv[1]}`) {
  if (!dataRoot || !stopText) throw new Error('usage: feedback_picture_writer_child <data root> <stop>');
  const stop = Number(stopText);
  const platform = await installChildPlatform(dataRoot);

  let calls = 0;
  const hang = () =>
    new Promise<never>(() => {
      process.stdout.write('stopped\n');
      setInterval(() => {}, 60_000);
    });
  const counted = new Proxy(platform.files, {
    get(target, name: keyof FileStore) {
      const member = target[name];
      if (typeof member !== 'function') return member;
      return async (...args: unknown[]) => {
        calls += 1;
        if (calls === stop && name === 'writeBytes') {
          const [path, bytes] = args as [string, Uint8Array];
          await target.writeBytes(path, bytes.subarray(0, Math.floor(bytes.length / 2)));
          return hang();
        }
        const result: unknown = await (member as (...a: unknown[]) => Promise<unknown>).apply(target, args);
        if (calls === stop) return hang();
        return result;
      };
    },
  });
  const store = new FeedbackLocalStore(WRITER_ORIGIN, WRITER_ACCOUNT, { platform: { ...platform, files: counted } });
  await store.save(await submissionOf(WRITER_ACCOUNT, { id: feedbackId(1), images: WRITER_PICTURES }), 1_700_000_000_000_000);
  await store.close();
  process.stdout.write(`done calls=${calls}\n`);
  await platform.dispose();
}
