// Backup, restore and undo of a large account built through the
// repositories (25,000 todos, 50,000 memos, 100,000 expenses, 500 pictures of
// about 300 KB), each step in a process of its own, beside plain tools doing
// the same work in the same run; then the same at a tenth of the account, to
// show that no step's peak memory grows with the data. CORVO_BACKUP_SCALE
// (default 1) shrinks the account for a quick run.
import { execFileSync, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const CHILD = fileURLToPath(new URL('./backup_scale_child.ts', import.meta.url));
const PROJECT = fileURLToPath(new URL('..', import.meta.url));
const ARCHIVE_NAME = 'bench-backup.zip';
/**
 * Allowed gap in MiB between a step's peak at the full account and at a tenth of it. Exceeding it
 * only adds a note to the printed line; the run still succeeds.
 */
const MEMORY_SPREAD_MIB = 64;

/**
 * The JSON object a child step prints last. Only measured steps fill the time and memory fields:
 * `build` and `change` print an empty object, `digest` gives just `digest`, and `folder` comes
 * from `prepare`.
 */
interface Figures {
  readonly ms: number;
  readonly beforeMiB: number;
  readonly peakMiB: number;
  readonly folder?: string;
  readonly digest?: string;
}

/**
 * Runs one step in a fresh Node process, so its peak memory is not mixed with another step's. The
 * promise rejects on a non-zero exit code or when the last output line is not a JSON object,
 * quoting the final 2,000 characters of stderr.
 */
function child(step: string, ...args: string[]): Promise<Figures> {
  return new Promise((resolve, reject) => {
    const running = spawn(process.execPath, ['--import', 'tsx', CHILD, step, ...args], { cwd: PROJECT, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let errors = '';
    running.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    running.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    running.on('exit', (code) => {
      // Only the last line counts, so anything a step logs before its figures is ignored.
      const last = output.trim().split('\n').pop() ?? '';
      if (code === 0 && last.startsWith('{')) resolve(JSON.parse(last) as Figures);
      else reject(new Error(`${step} failed (${code}): ${errors.slice(-2000)}`));
    });
  });
}

/** Milliseconds of a plain command. */
function timed(command: string, args: readonly string[], cwd?: string): number {
  const started = performance.now();
  execFileSync(command, args, { cwd, stdio: 'ignore' });
  return performance.now() - started;
}

interface ScaleRun {
  readonly scale: number;
  readonly backup: Figures;
  readonly prepare: Figures;
  readonly commit: Figures;
  readonly undo: Figures;
  readonly baseBackupMs: number;
  readonly baseRestoreMs: number;
  readonly baseUndoMs: number;
  readonly archiveMiB: number;
  readonly roundTrip: boolean;
  readonly undoBack: boolean;
}

/**
 * Takes one account through backup, change, restore and undo in a temporary root. The order
 * matters: each step works on the data the previous one left on disk, and the two digests only
 * prove something if taken before the backup and after the change.
 */
async function runScale(scale: number): Promise<ScaleRun> {
  const root = await mkdtemp(join(tmpdir(), 'corvo-bench-scale-'));
  try {
    const support = join(root, 'app_support');
    const temporary = join(root, 'tmp');
    const archive = join(temporary, ARCHIVE_NAME);
    await child('build', root, String(scale));
    const original = (await child('digest', root)).digest;
    const backup = await child('backup', root);
    // The `-c %s` form of `stat` is the GNU one and prints the size in bytes.
    const archiveMiB = Number(execFileSync('stat', ['-c', '%s', archive]).toString()) / 1_048_576;

    // The same rows read by the bare driver, and the members folder the backup packed zipped at level 1.
    const members = join(root, 'members');
    execFileSync('unzip', ['-q', archive, '-d', members]);
    const readRows = await child('read-rows', root);
    // Zipping `.` from inside the members folder, with the output outside it, keeps the new
    // archive from being one of its own inputs.
    const zipMs = timed('zip', ['-1', '-r', '-q', join(root, 'plain.zip'), '.'], members);
    await rm(join(root, 'plain.zip'));

    // Makes the live data differ from the backup. Without it, a restore that did nothing would
    // still match the original digest.
    await child('change', root);
    const changed = (await child('digest', root)).digest;
    const prepare = await child('prepare', root, archive);
    // The commit runs in another process, so the prepared folder's path is all that is handed over
    // from the prepare step.
    const commit = await child('commit', root, prepare.folder as string);
    const roundTrip = (await child('digest', root)).digest === original;

    // Unzipping the archive and one transaction of INSERTs of its rows.
    const unzipped = join(root, 'unzipped');
    const scratch = join(root, 'scratch');
    // SQLite creates a database file but not its parent folder, so the folder must exist before
    // the inserts.
    await mkdir(scratch);
    const unzipMs = timed('unzip', ['-q', archive, '-d', unzipped]);
    const inserts = await child('insert-rows', root, unzipped, scratch);

    // Undo must follow the commit, and it is judged against the changed data, not the original,
    // because that is what the restore replaced.
    const undo = await child('undo', root);
    const undoBack = (await child('digest', root)).digest === changed;
    const copy = join(root, 'copy');
    await mkdir(copy);
    const baseUndoMs = timed('cp', ['-r', join(support, 'tansy_records.db'), join(support, 'tansy_expenses.db'), join(support, 'record_images'), copy]);
    return {
      scale,
      backup,
      prepare,
      commit,
      undo,
      baseBackupMs: readRows.ms + zipMs,
      baseRestoreMs: unzipMs + inserts.ms,
      baseUndoMs,
      archiveMiB,
      roundTrip,
      undoBack,
    };
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

const ms = (value: number) => `${value.toFixed(0).padStart(7)} ms`;
/**
 * Shows how many times the baseline a step took: 300 ms against 200 ms with target 2 prints ×1.50
 * (target ≤ 2). Lower is better, and the target is only displayed.
 */
const ratio = (value: number, base: number, target: number) => `×${(value / base).toFixed(2)} (target ≤ ${target})`;

function report(run: ScaleRun): void {
  const { backup, prepare, commit, undo } = run;
  const restoreMs = prepare.ms + commit.ms;
  console.log(`account at ${run.scale}: archive ${run.archiveMiB.toFixed(0)} MiB; round trip equal: ${run.roundTrip}; undo back to the changed data: ${run.undoBack}`);
  console.log(`  backup            ${ms(backup.ms)}  reading the rows + zip -1 -r of the members ${ms(run.baseBackupMs)}  ${ratio(backup.ms, run.baseBackupMs, 2)}`);
  console.log(`  prepare + commit  ${ms(restoreMs)}  unzip + one-transaction INSERTs           ${ms(run.baseRestoreMs)}  ${ratio(restoreMs, run.baseRestoreMs, 2)}`);
  console.log(`    prepare ${ms(prepare.ms)}, commit ${ms(commit.ms)}`);
  console.log(`  undo              ${ms(undo.ms)}  cp -r of the data                          ${ms(run.baseUndoMs)}  ${ratio(undo.ms, run.baseUndoMs, 4)}`);
  for (const [name, figures] of [['backup', backup], ['prepare', prepare], ['commit', commit], ['undo', undo]] as const) {
    console.log(`  peak RSS ${name.padEnd(8)} ${figures.peakMiB.toFixed(0).padStart(5)} MiB (process before it ${figures.beforeMiB.toFixed(0)} MiB)`);
  }
}

export async function run(): Promise<void> {
  const scale = Number(process.env.CORVO_BACKUP_SCALE ?? '1');
  const whole = await runScale(scale);
  report(whole);
  const tenth = await runScale(scale / 10);
  report(tenth);
  console.log(`peak RSS at the whole against a tenth of the account (target: within ${MEMORY_SPREAD_MIB} MiB):`);
  for (const name of ['backup', 'prepare', 'commit', 'undo'] as const) {
    // Positive when the larger account peaked higher. For instance 180 against 150 MiB prints +30,
    // while a negative spread carries its own sign; the absolute value is what is held to the
    // limit.
    const spread = whole[name].peakMiB - tenth[name].peakMiB;
    console.log(`  ${name.padEnd(8)} ${tenth[name].peakMiB.toFixed(0).padStart(5)} → ${whole[name].peakMiB.toFixed(0).padStart(5)} MiB  (${spread >= 0 ? '+' : ''}${spread.toFixed(0)} MiB${Math.abs(spread) <= MEMORY_SPREAD_MIB ? '' : ', over target'})`);
  }
}
