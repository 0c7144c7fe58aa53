/*
 * Starts the gateway and the backend together inside the test process and checks what they share:
 * the development CA, the acceptance of access tokens, and the stored state after a restart. Each
 * test makes its own temporary folder, reads the CA file once the services are up, and passes it
 * to its requests. Cleanup sits in finally blocks and closes the services before it removes the
 * folder. The last test runs the services twice with the same options and moves a fake clock
 * between the runs.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { connect, send } from './common/test_client';
import { gatewayPath } from './gateway';
import { startStandInServices } from './start_services';

it('starts the gateway and the backend over one development CA and closes both', async () => {
  const tlsDir = await mkdtemp(join(tmpdir(), 'corvo-services-tls-'));
  const services = await startStandInServices({ tlsDir });
  try {
    const ca = await readFile(services.caFile, 'utf8');
    // The CA file read from the shared result is used for both origins, so this request and the
    // next one succeed only if both certificates chain to it.
    expect((await send(services.gateway.origin + gatewayPath('health'), { ca })).status).toBe(200);
    const backend = await send(`${services.backend.origin}/auth/v1/user`, { ca, headers: { apikey: services.backend.anonKey } });
    // The key is accepted; the user route itself wants a bearer token.
    expect(backend.status).toBe(401);
  } finally {
    await services.close();
    await rm(tlsDir, { recursive: true, force: true });
  }
  await expect(send(services.gateway.origin + gatewayPath('health'))).rejects.toThrow();
});

it('lets the gateway accept the access tokens of the backend it was started with, and no others', async () => {
  const tlsDir = await mkdtemp(join(tmpdir(), 'corvo-services-tls-'));
  const services = await startStandInServices({ tlsDir });
  try {
    const ca = await readFile(services.caFile, 'utf8');
    const user = services.backend.auth.addUser({ phone: '8613800000000' });
    // Issued directly on the backend object, which spares the test the phone sign-in; the gateway
    // has to recognise it all the same.
    const token = String(services.backend.auth.issueSession(user.id).access_token);
    const url = `${services.gateway.origin.replace('https:', 'wss:')}${gatewayPath('asr/stream')}`;
    const frames = async (bearer: string) => {
      const handshake = await connect(url, { ca, headers: { authorization: `Bearer ${bearer}` } });
      if (handshake.kind !== 'open') throw new Error(`handshake ${handshake.kind}`);
      // A refused token also gets an open socket, with the refusal sent as the first message, so
      // both outcomes are read here and not from the handshake.
      const first = await new Promise<string>((resolve) => handshake.socket.once('message', (data) => resolve(String(data))));
      handshake.socket.terminate();
      return JSON.parse(first) as { type: string; status?: number };
    };
    expect((await frames(token)).type).toBe('ready');
    // Only the last two characters are replaced, so a token that is almost right must still be
    // turned away.
    expect(await frames(`${token.slice(0, -2)}xx`)).toMatchObject({ type: 'error', status: 401 });
  } finally {
    await services.close();
    await rm(tlsDir, { recursive: true, force: true });
  }
});

it('keeps in its state folder what each route stored, and gives at the next start the feedback answers that fell due while it was stopped', async () => {
  const root = await mkdtemp(join(tmpdir(), 'corvo-services-state-'));
  // The services read the time through a closure over this variable, so raising it later moves
  // their clock without waiting.
  let now = Date.parse('2026-03-18T02:00:00Z');
  // Both starts receive this one object, and with it the same state folder. A feedback reply falls
  // due 60,000 ms after its ticket.
  const options = { tlsDir: join(root, 'tls'), stateDir: join(root, 'stand-ins'), nowMillis: () => now, feedbackReplyDelayMs: 60_000 };
  const feedbackId = '0a1b2c3d-0000-4000-8000-00000000000a';
  // The test picks the receipt itself and uses it again after the restart to find the deletion
  // request.
  const receipt = 'r'.repeat(48);
  let services = await startStandInServices(options);
  try {
    const ca = await readFile(services.caFile, 'utf8');
    const owner = services.backend.auth.addUser({ phone: '8613800000001' });
    const banned = services.backend.auth.addUser({ phone: '8613800000002' });
    // Banned before the restart so that the flag, and not just the account, has to come back from
    // the folder.
    services.backend.auth.banUser(banned.id);
    const token = String(services.backend.auth.issueSession(owner.id).access_token);
    const post = (origin: string, path: string, body: string | Uint8Array, type = 'application/json') =>
      send(origin + path, { ca, method: 'POST', headers: { apikey: services.backend.anonKey, authorization: `Bearer ${token}`, 'content-type': type }, body });
    const avatar = `${owner.id}/${'a'.repeat(64)}.jpg`;
    const jpeg = Uint8Array.of(0xff, 0xd8, 0xff, 1);
    // Four signature bytes of a ZIP file and one more byte: enough for the upload to be accepted,
    // and short enough to compare in full later.
    const zip = Uint8Array.of(0x50, 0x4b, 0x03, 0x04, 9);
    // The awaits in this array run one after another, so each request is answered before the next
    // is sent.
    const answers = [
      await post(services.backend.origin, `/storage/v1/object/profile-avatars/${avatar}`, jpeg, 'image/jpeg'),
      await post(services.backend.origin, `/storage/v1/object/training-images/${owner.id}/s1/1.jpg`, jpeg, 'image/jpeg'),
      await post(services.backend.origin, '/rest/v1/rpc/training_upload_samples', JSON.stringify({ p_items: [{ sample_json: JSON.stringify({ id: 's1', owner_id: owner.id }), revision: 1, consented_at: null }] })),
      await post(services.backend.origin, '/rest/v1/rpc/feedback_submit', JSON.stringify({ p_id: feedbackId, p_category: 'bug', p_content: '提醒没有按时响起来', p_context: {}, p_images: [] })),
      await post(services.gateway.origin, gatewayPath('usage/active'), JSON.stringify({ platform: 'android', days: ['2026-03-18'] })),
      await post(services.gateway.origin, gatewayPath(`feedback/${feedbackId}/diagnostics`), zip, 'application/zip'),
      await post(services.gateway.origin, gatewayPath('account/deletion/sms'), '{}'),
    ];
    // Checked as one list, so a failure shows by its position which request was refused.
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200, 200, 200]);
    // Keeps the coming request open, so that there is a pending deletion to reload and the owner
    // still exists for the checks after the restart.
    services.gateway.deletion.completeAtOnce = false;
    // The code comes from the SMS request at the end of the list above, so this has to follow it.
    const deletion = await post(services.gateway.origin, gatewayPath('account/deletion'), JSON.stringify({ receipt, method: 'phone', code: services.gateway.deletion.lastCode(owner.id) }));
    expect(deletion.status).toBe(200);
    await services.close();

    // Stopped past the moment the team's answer was due.
    now += 120_000;
    // The clock now stands 120 s after the ticket and the reply was due at 60 s, so it fell due
    // while nothing was running.
    services = await startStandInServices(options);
    // Taken from the second run; handles from the first would show its old objects and not what
    // was reloaded.
    const { backend, gateway } = services;
    expect(backend.auth.user(owner.id)).toMatchObject({ phone: '8613800000001', banned: false });
    expect(backend.auth.userByPhone('8613800000002')).toMatchObject({ id: banned.id, banned: true });
    expect(backend.avatars.object(avatar)).toEqual(jpeg);
    expect(backend.training.objects(owner.id)).toEqual([`${owner.id}/s1/1.jpg`]);
    expect(backend.training.rows(owner.id).map((row) => row.id)).toEqual(['s1']);
    // The new status and the reply text show that the overdue answer was given at this start, with
    // no further request from the client.
    expect(backend.feedback.ticketsOf(owner.id)).toEqual([expect.objectContaining({ id: feedbackId, status: 'processing', reply: expect.stringContaining('感谢你的反馈') })]);
    expect(gateway.trainingUsage.activeReports(owner.id)).toEqual([{ platform: 'android', days: ['2026-03-18'] }]);
    expect(gateway.feedbackDiagnostics.received(feedbackId)).toEqual(zip);
    // The deletion was left open in the first run, and the restart must neither finish nor forget
    // it.
    expect(gateway.deletion.statusOf(receipt)).toBe('pending');
    // The receipt still reaches the backend's account.
    gateway.deletion.complete(receipt);
    // This has to come after the other checks on the owner, because completing the receipt removes
    // the account from the backend.
    expect(backend.auth.user(owner.id)).toBeNull();
    // Both services collect errors on the side, so a fault that spoiled none of the answers above
    // would still show up here.
    expect([...backend.takeErrors(), ...gateway.takeErrors()]).toEqual([]);
  } finally {
    // The variable holds whichever run is current, so a failure after the restart closes the
    // second run and not the first.
    await services.close();
    await rm(root, { recursive: true, force: true });
  }
});
