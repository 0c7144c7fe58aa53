import { mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { AppDirectories, PlatformServices } from '../../src/platform/index';

export interface PlatformContractSetupOptions {
  /**
   * Origins of the loopback servers the suite started. The subject must let
   * HTTP and WebSocket traffic reach these origins and refuse every other one
   * (the suite checks both).
   */
  readonly allowedOrigins: readonly string[];
}

export interface PlatformContractSubject {
  readonly platform: PlatformServices;
  dispose(): Promise<void>;
  /**
   * Makes a symbolic link at `linkPath` (inside the subject's folders) to
   * `target`. Defaults to node:fs, which fits every subject whose files live
   * on the machine running the suite.
   */
  readonly createSymlink?: (linkPath: string, target: string) => Promise<void>;
}

export type PlatformContractSetup = (options: PlatformContractSetupOptions) => Promise<PlatformContractSubject>;

/** What the area suites share; filled in by the suite's beforeAll. */
export class ContractHarness {
  private subjectValue: PlatformContractSubject | null = null;
  private directoriesValue: AppDirectories | null = null;
  /** A folder on the local disk outside the subject's folders, holding "secret.txt". */
  outsideDirectory = '';
  private counter = 0;

  get platform(): PlatformServices {
    if (!this.subjectValue) throw new Error('the contract subject is not set up yet');
    return this.subjectValue.platform;
  }

  get directories(): AppDirectories {
    if (!this.directoriesValue) throw new Error('the contract subject is not set up yet');
    return this.directoriesValue;
  }

  async start(subject: PlatformContractSubject): Promise<void> {
    this.subjectValue = subject;
    this.directoriesValue = await subject.platform.files.directories();
    this.outsideDirectory = await mkdtemp(join(tmpdir(), 'corvo-contract-outside-'));
    await writeFile(join(this.outsideDirectory, 'secret.txt'), 'outside');
  }

  async stop(): Promise<void> {
    const subject = this.subjectValue;
    this.subjectValue = null;
    if (this.outsideDirectory) await rm(this.outsideDirectory, { recursive: true, force: true });
    if (subject) await subject.dispose();
  }

  createSymlink(linkPath: string, target: string): Promise<void> {
    return this.subjectValue?.createSymlink ? this.subjectValue.createSymlink(linkPath, target) : symlink(target, linkPath);
  }

  /** A new, empty folder inside application support for one group of cases. */
  async freshFolder(label: string): Promise<string> {
    this.counter += 1;
    const folder = `${this.directories.applicationSupport}/contract-${label}-${this.counter}-${this.platform.random.uuidV4()}`;
    await this.platform.files.mkdir(folder, { recursive: true });
    return folder;
  }

  /** A key prefix no other case uses, for the shared key-value stores. */
  uniqueKey(label: string): string {
    this.counter += 1;
    return `contract.${label}.${this.counter}.${this.platform.random.uuidV4()}`;
  }
}

/** Awaits a rejection and checks its class and, where given, its `code`. */
export async function expectRejection(
  promise: Promise<unknown>,
  type: abstract new (...args: never[]) => Error,
  code?: string | RegExp,
): Promise<Error> {
  const error = await promise.then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error, 'expected a rejection').toBeInstanceOf(type);
  if (code !== undefined) {
    const actual = (error as { code?: unknown }).code;
    if (typeof code === 'string') expect(actual).toBe(code);
    else expect(String(actual)).toMatch(code);
  }
  return error as Error;
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
