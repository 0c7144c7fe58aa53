import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { useGatewayStandIn } from '../../../../../test_support/gateway_stand_in';
import { trainingParticipation } from '../../../../../test_support/training_participation';
import { photoJpeg } from '../../../../../test_support/picture_fixtures';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';
import { trainingPolicyProvider } from '../../application/training/training_policy_provider';
import { CaptureImage } from '../../domain/capture/capture_image';
import { CloudTrainingSampleRepository } from './cloud_training_sample_repository';
import { PARTIAL_UPLOAD_PROBLEM, UPLOAD_FAILED_PROBLEM } from './training_cloud_repository';
import type { FakeClock } from '../../../../../test_support/fake_clock';
import type { Clock } from '../../../../platform/time';
import { WebClock } from '../../../../platform/browser/web_clock';

/** The page's clock whose readings the test moves, as a user setting the phone's date does; its timers are the real ones. */
class SettableWebClock extends WebClock {
  /**
   * Added to both readings below, in milliseconds; a test changes it at any moment to move the
   * clock forwards or back.
   */
  offsetMs = 0;
  override nowMillis(): number {
    return super.nowMillis() + this.offsetMs;
  }
  override nowMicros(): number {
    // The offset is scaled to microseconds, so both readings move by the same span.
    return super.nowMicros() + this.offsetMs * 1000;
  }
}

const kit = useGatewayStandIn();
/**
 * Each POST to this path is one batch, which is how calls() counts the attempts, including those
 * answered with an error.
 */
const RPC = '/rest/v1/rpc/training_upload_samples';
const context = {
  source: 'keyboard',
  llm_input: '买牛奶',
  local_time: '2026-03-02T09:00:00.000',
  time_zone: 'Asia/Shanghai',
  model: 'gateway',
  prompt_version: 'capture-v1',
  post_processor_version: 'pp',
  model_parameters: {},
  system_prompt: 'SYSTEM',
};
/**
 * The reply text gives the sample a model stage, which is one of the two things that make a kept
 * sample ready for upload.
 */
const prediction = { prediction: { raw_model_json: '{"intent":"record"}', normalized: { intent: 'record' } } };

/** With `pageClock`, on that clock instead of the fake one; such a test uses neither `runFor` nor the fake clock's controls. */
async function uploading(pageClock?: Clock) {
  // The cast only satisfies the setup's parameter type. A page clock lacks the fake one's
  // controls, so runFor would fail on it.
  const setup = await trainingParticipation(kit, pageClock === undefined ? {} : { clock: pageClock as FakeClock });
  const platform = setup.made.platform;
  const samples = new CloudTrainingSampleRepository({
    cloud: setup.repository,
    // Owner and picture permission are read anew on each call, so a sign-out or a changed policy
    // in the middle of a test takes effect.
    ownerId: () => setup.container.read(authSessionProvider).value?.id ?? null,
    imagesAllowed: () => Promise.resolve(setup.container.read(trainingPolicyProvider).imagesEnabled),
    files: platform.files,
    clock: platform.clock,
    random: platform.random,
  });
  /** Stages `count` answered text samples. */
  const stage = async (count: number, images: CaptureImage[] = []) => {
    const ids: string[] = [];
    for (let i = 0; i < count; i++) {
      // The running number gives each sample of one call its own text. It starts at 0 again on the
      // next call.
      const id = await samples.begin({ ...context, llm_input: `买牛奶 ${ids.length}`, image_count: images.length }, images);
      // A null id means the user does not take part. Throwing here keeps a broken setup from
      // passing tests that expect no upload.
      if (id === null) throw new Error('not staged');
      // Staging makes revision 1 and this update revision 2, so an acknowledged sample normally
      // ends with acked at 2.
      await samples.update(id, prediction);
      ids.push(id);
    }
    return ids;
  };
  // Runs the clock past every timer, letting each run finish, while the policy keeps its lease.
  const runFor = async (ms: number, step = 20_000) => {
    // Advances in steps of at most `step`; 40,000 ms with the default step is two rounds. The
    // policy is refreshed before each one, so its lease does not run out on the way.
    for (let left = ms; left > 0; left -= step) {
      await setup.container.read(trainingPolicyProvider).refresh();
      await setup.clock.advanceAsync(Math.min(step, left));
      await new Promise((resolve) => setTimeout(resolve, 20));
      // A rejected sync is swallowed here, so tests judge a failed run by the outbox, the reported
      // problem and the request log.
      await setup.repository.sync().catch(() => undefined);
    }
  };
  const calls = () => kit.services.backend.log.find('POST', RPC).length;
  return { ...setup, samples, stage, runFor, calls };
}

describe('training upload', () => {
  it('sends ten ready samples 2 s plus jitter after the tenth, in one call, and records the acknowledgements', async () => {
    const { stage, runFor, calls, repository, account } = await uploading();
    await stage(9);
    expect(repository.uploadDueMicros).not.toBeNull();
    // Nine samples already have a due time. It is kept to show that the tenth brings the upload
    // forward.
    const nineDue = repository.uploadDueMicros!;
    await stage(1);
    expect(repository.uploadDueMicros).toBeLessThan(nineDue);
    // Long enough for the 2 s delay plus the full 30 s of jitter, while still short of a second
    // batch being needed.
    await runFor(40_000);
    expect(kit.services.backend.training.uploadCalls(account)).toEqual([10]);
    expect(calls()).toBe(1);
    // A sample is done only when acked equals its current revision; a row on the server alone does
    // not settle it.
    expect([...repository.state.entries.values()].every((entry) => entry['acked'] === entry['revision'])).toBe(true);
    expect(kit.services.backend.training.rows(account)).toHaveLength(10);
  });

  it('closes batches at 25 items', async () => {
    const { stage, runFor, account } = await uploading();
    await stage(30);
    await runFor(40_000);
    // Thirty ready samples fill one batch of 25 and leave 5 for a second in the same run.
    expect(kit.services.backend.training.uploadCalls(account)).toEqual([25, 5]);
  });

  it('uploads pictures to the account’s folder, and counts an object already stored with the same bytes as done', async () => {
    const { stage, runFor, account, repository, samples } = await uploading();
    const jpeg = new CaptureImage(await photoJpeg(16, 12), 'image/jpeg', 16, 12);
    const ids = await stage(10, [jpeg]);
    // A corrected result keeps every picture sample, whatever its bucket.
    for (const id of ids) await samples.update(id, { outcome: { status: 'saved', final: { intent: 'expense_batch', transactions: [] } } });
    // The first batch gets a success with no acknowledgements. The pictures are then stored while
    // every sample stays pending, which sets up the second attempt.
    kit.services.backend.routes.once('POST', RPC, { status: 200, json: [] });
    await runFor(40_000);
    expect(kit.services.backend.training.objects(account)).toHaveLength(10);
    expect([...repository.state.entries.values()].some((entry) => entry['acked'] === entry['revision'])).toBe(false);
    // The second attempt meets 409 for every picture and reads each back before it counts.
    await runFor(80_000);
    // One read for each of the ten pictures: a conflict alone is not taken as proof that the
    // stored bytes are the same.
    expect(kit.services.backend.log.all().filter((r) => r.method === 'GET' && r.path.startsWith('/storage/v1/object/authenticated/training-images/'))).toHaveLength(10);
    expect(kit.services.backend.training.rows(account)).toHaveLength(10);
    // The path is the account, a sample id in UUID form, 64 hexadecimal digits and the picture's
    // file name, so everything of an account lies under one folder.
    for (const path of kit.services.backend.training.objects(account)) expect(path).toMatch(new RegExp(`^${account}/[0-9a-f-]{36}/[0-9a-f]{64}/input-1\\.jpg$`));
  });

  // Each row spoils a correct list of acknowledgements and states how many samples may still count
  // as done. A wrong count or a mismatch at the start accepts none, while a mismatch in tenth
  // place leaves the nine before it accepted.
  it.each<[string, (acks: Record<string, unknown>[]) => unknown[], number]>([
    ['fewer acknowledgements than items', (acks) => acks.slice(1), 0],
    ['a wrong revision first', (acks) => [{ ...acks[0], revision: 7 }, ...acks.slice(1)], 0],
    // Those before the mismatch stand.
    ['a wrong hash last', (acks) => [...acks.slice(0, -1), { ...acks.at(-1), content_hash: '0'.repeat(64) }], 9],
  ])('leaves samples pending on %s, and sends them again 30 s plus jitter later', async (_name, spoil, ackedFirst) => {
    const { stage, runFor, repository } = await uploading();
    const ids = await stage(10);
    // Built from the outbox entries themselves, so the list would be accepted in full if it were
    // not spoiled.
    const acks = ids.map((id) => {
      const entry = repository.state.entries.get(id)!;
      return { id, revision: entry['revision'], content_hash: entry['hash'] };
    });
    kit.services.backend.routes.once('POST', RPC, { status: 200, json: spoil(acks) });
    await runFor(40_000);
    const acked = () => [...repository.state.entries.values()].filter((entry) => entry['acked'] === entry['revision']).length;
    expect(acked()).toBe(ackedFirst);
    // Covers the 30 s wait and its jitter, after which the samples still pending are sent again.
    await runFor(60_000);
    expect(acked()).toBe(10);
  });

  it('keeps a sample re-staged while its batch is in flight pending with its new revision', async () => {
    const { stage, runFor, repository, samples } = await uploading();
    const ids = await stage(10);
    let release: () => void = () => undefined;
    // The handler below waits on this promise, which keeps the batch in flight until the test
    // calls release.
    const held = new Promise<void>((resolve) => (release = resolve));
    let arrived = false;
    kit.services.backend.routes.once('POST', RPC, async (request) => {
      arrived = true;
      await held;
      // The acknowledgements are computed from the request as it was sent, so they carry the old
      // revision and hash even though the outbox has moved on by then.
      const items = (request.json() as { p_items: { sample_json: string; revision: number }[] }).p_items;
      const { createHash } = await import('node:crypto');
      return {
        status: 200,
        json: items.map((item) => ({ id: (JSON.parse(item.sample_json) as { id: string }).id, revision: item.revision, content_hash: createHash('sha256').update(item.sample_json).digest('hex') })),
      };
    });
    // Deliberately not awaited: the run cannot finish before release is called, so awaiting it
    // here would block the test.
    const running = runFor(40_000);
    // Waits until the batch has really reached the server. An earlier update would simply be part
    // of the batch and prove nothing.
    await expect.poll(() => arrived, { timeout: 15_000 }).toBe(true);
    await samples.update(ids[0]!, { outcome: { status: 'dismissed' } });
    release();
    await running;
    const restaged = repository.state.entries.get(ids[0]!)!;
    expect(restaged['revision']).toBe(3);
    // The acknowledgement for revision 2 does not match the entry, now at revision 3, so the
    // sample stays pending and the newer content is not lost.
    expect(restaged['acked']).toBeNull();
    expect(ids.slice(1).every((id) => repository.state.entries.get(id)?.['acked'] === 2)).toBe(true);
  });

  it('while the backend is down, tries the full batch once for each sample past it and once at the run’s end, then waits for the retry', async () => {
    const { stage, runFor, calls, repository } = await uploading();
    await stage(30);
    // Stays in force for the rest of the test, unlike the one-time overrides elsewhere.
    kit.services.backend.routes.set('POST', RPC, { status: 503, json: {} });
    // The run comes 2 s plus up to 30 s of jitter after the tenth sample; the retry no sooner than 30 s after it.
    for (let waited = 0; calls() === 0 && waited < 40_000; waited += 2_000) await runFor(2_000, 2_000);
    // With the step before, at most about 27 s have passed since the run, less than the 30 s
    // before a retry, so only one run is counted.
    await runFor(25_000, 5_000);
    // Samples 26 to 30 each meet the full batch's failed flush; the run's own upload then ends it.
    expect(calls()).toBe(6);
    expect(repository.problem).toBe(UPLOAD_FAILED_PROBLEM);
    // All thirty entries are marked as attempted, including the five that never found room in the
    // full batch.
    expect([...repository.state.entries.values()].every((entry) => typeof entry['attempted_at'] === 'string')).toBe(true);
  });

  it.each([500, 503])('counts the sample whose flush met %i as failed and sends the collected batch with the run’s last upload', async (status) => {
    const { stage, runFor, calls, repository, account } = await uploading();
    // The first 25 fill a batch and the 26th finds it full, which forces a flush in the middle of
    // the run.
    const ids = await stage(26);
    kit.services.backend.routes.once('POST', RPC, { status, json: {} });
    // A single step moves the clock the whole 40 s at once, so the policy is refreshed only once.
    await runFor(40_000, 40_000);
    expect(calls()).toBe(2);
    // The failed call was answered by the override and is not listed here; the 25 collected
    // samples went through on the second call.
    expect(kit.services.backend.training.uploadCalls(account)).toEqual([25]);
    expect(ids.slice(0, 25).every((id) => repository.state.entries.get(id)?.['acked'] === repository.state.entries.get(id)?.['revision'])).toBe(true);
    // The 26th sample bore the failed flush, so it was not added to the batch and waits for a
    // later run.
    expect(repository.state.entries.get(ids[25]!)?.['acked']).toBeNull();
    expect(repository.problem).toBe(PARTIAL_UPLOAD_PROBLEM);
  });

  // One picture sample that keeps failing in storage stands first in the queue, ten text samples behind it.
  const STORAGE_POST = '/storage/v1/object/training-images/*';
  // Pictures are read back through this path after a failed upload, so the cases must set it
  // separately from the upload.
  const STORAGE_GET = '/storage/v1/object/authenticated/training-images/*';
  // In each row the server gives some answer, at least to the read. That sets these cases apart
  // from a refused connection, which ends the run.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['answers 503 to the upload and to the read', { status: 503, json: {} }, { status: 503, json: {} }],
    ['answers 500 to the upload and 404 to the read', { status: 500, json: {} }, { status: 404, json: {} }],
    ['drops the upload and answers 502 to the read', { drop: true }, { status: 502, json: {} }],
  ])('sends the samples behind a picture whose storage %s, in the same run', async (_name, post, get) => {
    const { stage, runFor, account, repository, samples } = await uploading();
    const jpeg = new CaptureImage(await photoJpeg(16, 12), 'image/jpeg', 16, 12);
    // Staged before the ten text samples, so it is the first one the run meets.
    const [pictured] = await stage(1, [jpeg]);
    // The corrected result makes sure the picture sample is kept, and so really stands in the
    // queue.
    await samples.update(pictured!, { outcome: { status: 'saved', final: { intent: 'expense_batch', transactions: [] } } });
    kit.services.backend.routes.set('POST', STORAGE_POST, post as never);
    kit.services.backend.routes.set('GET', STORAGE_GET, get as never);
    await stage(10);
    await runFor(40_000);
    // A single batch of ten shows that the run passed over the failing picture and did not stop at
    // it.
    expect(kit.services.backend.training.uploadCalls(account)).toEqual([10]);
    // Shows that the failed upload was followed by a read, to learn whether the object was stored
    // after all.
    expect(kit.services.backend.log.all().some((r) => r.method === 'GET' && r.path.startsWith('/storage/v1/object/authenticated/training-images/'))).toBe(true);
    expect(repository.state.entries.get(pictured!)?.['acked']).toBeNull();
    expect(repository.problem).toBe(PARTIAL_UPLOAD_PROBLEM);
  });

  it('ends the run when the storage refuses the connection', async () => {
    const { stage, runFor, calls, repository, samples, made } = await uploading();
    const closed = createServer();
    // Port 0 lets the system pick a free port. Once the server is closed nothing listens there, so
    // a connection is refused at once.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const http = made.platform.http;
    // Keeps the original method, bound to its object, before it is replaced; the replacement would
    // otherwise call itself without end.
    const send = http.send.bind(http);
    http.send = (request) => send(request.url.includes('/storage/') ? { ...request, url: `http://127.0.0.1:${port}/storage` } : request);
    const jpeg = new CaptureImage(await photoJpeg(16, 12), 'image/jpeg', 16, 12);
    const [pictured] = await stage(1, [jpeg]);
    await samples.update(pictured!, { outcome: { status: 'saved', final: { intent: 'expense_batch', transactions: [] } } });
    await stage(10);
    await runFor(40_000);
    // Ten text samples were ready behind the picture, yet none was sent, because an unreachable
    // server ends the whole run.
    expect(calls()).toBe(0);
    expect(repository.problem).toBe(UPLOAD_FAILED_PROBLEM);
  });

  it('uploads nothing of an account after it signed out, with the clock run past every timer', async () => {
    const { stage, runFor, calls, container } = await uploading();
    await stage(10);
    await container.read(authSessionProvider.notifier).signOut();
    // Three days in six steps of twelve hours, far beyond the delays for batching and retrying.
    await runFor(3 * 86_400_000, 43_200_000);
    expect(calls()).toBe(0);
  });

  it('waits out a sample made ready while the page’s clock ran 40 days ahead, once the clock is set back', async () => {
    const clock = new SettableWebClock();
    // The sample is staged while the clock reads 40 days ahead, so its ready time lies in the
    // future once the offset is removed.
    clock.offsetMs = 40 * 86_400_000;
    const { stage, repository } = await uploading(clock);
    await stage(1);
    clock.offsetMs = 0;
    // Leaving the foreground and returning makes the repository plan its upload again, this time
    // by the corrected clock.
    repository.setForeground(false);
    let runs = 0;
    const sync = repository.sync.bind(repository);
    // Replaces the method on this instance to count the runs, and still passes each one on to the
    // real sync.
    repository.sync = () => {
      runs++;
      return sync();
    };
    repository.setForeground(true);
    // 42 days ahead: two days after the ready time, on the clock set back.
    expect(((repository.uploadDueMicros ?? 0) - clock.nowMicros()) / 86_400_000_000).toBeGreaterThan(41.9);
    // A browser timer holds at most 2,147,483,647 ms, about 24.8 days, and a longer delay fires
    // almost at once. 42 days exceed that, so a single timer for the whole wait would show as a
    // run within these 300 ms.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(runs).toBe(0);
  });

  it('uploads nothing more after revoking, with the clock run past every timer', async () => {
    const { stage, runFor, calls, repository } = await uploading();
    await stage(10);
    await repository.revoke();
    // Covers three days, so a timer planned before the revocation would have had its chance to
    // run.
    await runFor(3 * 86_400_000, 43_200_000);
    expect(calls()).toBe(0);
  });
});

describe('revoke', () => {
  // A second account of the device, taking part with two queued samples of its own.
  async function besideAnother() {
    const setup = await uploading();
    const ids = await setup.stage(3);
    const outbox = setup.repository.state;
    const entry = outbox.entries.get(ids[0]!)!;
    // The changes and the save go through the outbox's own write, as one step.
    await outbox.write(async () => {
      outbox.consents.set('account-b', '2026-03-01T00:00:00.000Z');
      outbox.choices.set('account-b', true);
      outbox.explicitChoices.add('account-b');
      // Copies a real entry and changes only the owner, so ownership alone decides whether
      // revoking removes it.
      outbox.entries.set('b-1', { ...entry, owner: 'account-b' });
      outbox.entries.set('b-2', { ...entry, owner: 'account-b' });
      await outbox.save();
    });
    return { ...setup, ids, outbox };
  }

  it('of one owner leaves every other account’s choice, consent and samples', async () => {
    const { repository, account, ids, outbox } = await besideAnother();
    await repository.revoke(account);
    // Revoking records an explicit false and does not delete the choice, whereas the consent is
    // removed altogether.
    expect(outbox.choices.get(account)).toBe(false);
    expect(outbox.consents.has(account)).toBe(false);
    expect(outbox.choices.get('account-b')).toBe(true);
    expect(outbox.consents.has('account-b')).toBe(true);
    expect(outbox.explicitChoices.has('account-b')).toBe(true);
    // Only the keys of the other account are left, so nothing of the revoked account stays queued.
    expect([...outbox.entries.keys()].sort()).toEqual(['b-1', 'b-2']);
    for (const id of ids) expect(outbox.entries.has(id)).toBe(false);
  });

  it('without an owner stops every account and empties the outbox', async () => {
    const { repository, account, outbox } = await besideAnother();
    await repository.revoke();
    expect(outbox.choices.get(account)).toBe(false);
    // The other account is stopped too, although it is not the one signed in.
    expect(outbox.choices.get('account-b')).toBe(false);
    expect(outbox.consents.size).toBe(0);
    expect(outbox.entries.size).toBe(0);
  });
});

describe('deleteRemote', () => {
  it('removes every object and row of the account, paging through the rows, and leaves it out of participation', async () => {
    const { stage, runFor, account, repository, samples } = await uploading();
    const jpeg = new CaptureImage(await photoJpeg(16, 12), 'image/jpeg', 16, 12);
    const pictured = await stage(3, [jpeg]);
    for (const id of pictured) await samples.update(id, { outcome: { status: 'saved', final: { intent: 'expense_batch', transactions: [] } } });
    // Together with the three picture samples this makes 60 rows, sent in several batches.
    await stage(57);
    await runFor(40_000);
    expect(kit.services.backend.training.rows(account)).toHaveLength(60);
    expect(kit.services.backend.training.objects(account)).toHaveLength(3);
    await repository.deleteRemote();
    expect(kit.services.backend.training.rows(account)).toEqual([]);
    expect(kit.services.backend.training.objects(account)).toEqual([]);
    // Clearing the sixty rows takes three listings, which shows that deletion goes on past the
    // first page.
    expect(kit.services.backend.log.find('GET', '/rest/v1/training_samples').length).toBe(3);
    expect(repository.status.consented).toBe(false);
    // The local queue is emptied as well, so nothing is left that a later run could upload again.
    expect(repository.state.entries.size).toBe(0);
  });

  // Each row names the listing that keeps returning the same item and the message shown for it.
  // Deletion works by listing and removing until nothing is left, so an item that never disappears
  // must end in an error and not in an endless loop.
  it.each<[string, string, string]>([
    ['a picture listing that repeats', 'POST /storage/v1/object/list/training-images', '图片删除未生效，请稍后重试'],
    ['a row listing that repeats', 'GET /rest/v1/training_samples', '样本删除失败，请重试'],
  ])('stops at %s', async (_name, route, message) => {
    const { stage, runFor, repository } = await uploading();
    await stage(10);
    await runFor(40_000);
    const [method, path] = route.split(' ') as [string, string];
    // The picture listing carries a name beside the id, while the row listing needs only the id.
    const listing = method === 'POST' ? [{ name: 'stuck.jpg', id: 'f1' }] : [{ id: 'stuck' }];
    kit.services.backend.routes.set(method, path, { status: 200, json: listing });
    await expect(repository.deleteRemote()).rejects.toThrow(message);
  });

  it('refuses a storage name that would leave the account’s folder', async () => {
    const { repository } = await uploading();
    // Joined to the account's folder, the name ".." would point to its parent, so it must be
    // refused before any path is built from it.
    kit.services.backend.routes.set('POST', '/storage/v1/object/list/training-images', { status: 200, json: [{ name: '..', id: null }] });
    await expect(repository.deleteRemote()).rejects.toThrow('invalid storage path');
  });
});

describe('deleteRemote row filters', () => {
  it('percent-encodes row ids into the filter and skips ids that are neither text nor number', async () => {
    const { repository, account } = await uploading();
    kit.services.backend.routes.once('GET', '/rest/v1/training_samples', { status: 200, json: [{ id: 'a&owner_id=eq.other' }, { id: 42 }, { id: { nested: 1 } }, { id: null }] });
    await repository.deleteRemote();
    const deletes = kit.services.backend.log.find('DELETE', '/rest/v1/training_samples');
    // getAll returns every value of a parameter, so an extra owner_id would show up here. Two
    // requests for four rows show that the object and the null were skipped, while the number 42
    // was sent as text.
    expect(deletes.map((request) => [request.query.getAll('id'), request.query.getAll('owner_id')])).toEqual([
      [['eq.a&owner_id=eq.other'], [`eq.${account}`]],
      [['eq.42'], [`eq.${account}`]],
    ]);
  });
});
