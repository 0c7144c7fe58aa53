/*
 * Follows one approved deletion from waiting to clean-up, with a single button whose role depends
 * on state. The first frame starts `_check`, which asks the service for the status and records the
 * outcome in `completed`, `notFound` or `message`. The button is derived from those flags, so
 * `_finish` is only offered after a completed status and `_clearUnconfirmed` only after the
 * receipt was not found. The three actions share one `run`, so no two overlap, and a failure
 * becomes a message with a button left to try again.
 */
import { useEffect, useState } from 'react';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { FilledButton, TextButton, scaledTextCss } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { usePopScope } from '../../../../toolkit/navigation';
import { useContainer, useMounted } from '../../../../toolkit/state';
import { ProgressRing } from '../../../../core/presentation/progress_ring';
import { pendingAccountDeletionProvider } from '../../application/account_deletion';
import { accountDataRefreshProvider, accountDeletionServiceProvider } from '../../application/account_deletion_service_provider';
import { DeletionNotFound } from '../../data/account_deletion_service';
import type { PendingAccountDeletion } from '../../domain/pending_account_deletion';
import { AccountIcon } from './account_icons';
import { accountPageAppBar, useBusyAction } from './account_page';

/**
 * With the 2000 ms gap, 15 polls wait 30 seconds in total plus the time of the requests. The gap
 * also follows the last poll, so the "still pending" text appears only after the fifteenth wait.
 */
const POLLS = 15;
const POLL_GAP_MS = 2000;

export const progressScreenTexts = {
  pendingTitle: '正在处理注销',
  doneTitle: '账号已注销',
  pendingBody: '请求确认后会继续处理，重新打开应用也可查看进度。',
  doneClear: '点击完成，清除此设备的本地数据并返回登录页。',
  doneKeep: '本机记录将保留。点击完成返回登录页。',
  appleHint: '如需移除 Apple 中保留的应用授权，可在系统设置 → Apple 账号 → 通过 Apple 登录中停止使用 Corvo。',
  stillPending: '注销正在处理中，稍后可刷新查看结果。',
  notFound: '尚未确认注销请求，请返回重新验证。',
  checkFailed: '暂时无法确认注销进度，请检查网络后重试。',
  finishFailed: '账号已注销，本机清理尚未完成，请重试。',
} as const;

/** Shown instead of everything else while a deletion is pending: polls its receipt, then cleans up. */
export function AccountDeletionProgressScreen({ deletion }: { readonly deletion: PendingAccountDeletion }) {
  const theme = useAppTheme();
  const container = useContainer();
  const mounted = useMounted();
  const { busy, run } = useBusyAction();
  const [notFound, setNotFound] = useState(false);
  const [completed, setCompleted] = useState(false);
  const [appleRevoke, setAppleRevoke] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  // False in every state, where the deletion screen passes `!busy`. The bar is drawn without a
  // back button to match, so the way on is through the buttons below.
  usePopScope(false);

  const _check = () => {
    if (!mounted()) return;
    return run(
      async () => {
        setMessage(null);
        setNotFound(false);
        const service = container.read(accountDeletionServiceProvider);
        const clock = container.read(appPlatformProvider).clock;
        for (let poll = 0; poll < POLLS; poll += 1) {
          const status = await service.status(deletion);
          // The screen may have gone away during the request, so this comes before the setters and
          // before another timer is started.
          if (!mounted()) return;
          if (status.completed) {
            setCompleted(true);
            setAppleRevoke(status.manualAppleRevoke);
            return;
          }
          // The wait uses the platform clock's timer, wrapped in a promise. Unmounting does not
          // cancel it; the check after it ends the loop when the timer fires, at most one gap
          // later.
          await new Promise<void>((resolve) => clock.setTimer(POLL_GAP_MS, resolve));
          if (!mounted()) return;
        }
        setMessage(progressScreenTexts.stillPending);
      },
      (error) => {
        // A rejected status call leaves the loop at once, so an error on poll 3 skips the
        // remaining 12. `DeletionNotFound` switches the button to re-verification, while any other
        // error keeps the refresh button.
        if (error instanceof DeletionNotFound) {
          setNotFound(true);
          setMessage(progressScreenTexts.notFound);
        } else {
          setMessage(progressScreenTexts.checkFailed);
        }
      },
    );
  };

  const _finish = () =>
    run(
      async () => {
        setMessage(null);
        // The refresh below must wait for this to resolve. If it rejects, the refresh is skipped
        // and `completed` stays true, so the same button repeats the clean-up.
        await container.read(pendingAccountDeletionProvider.notifier).finish(deletion);
        if (mounted()) await container.read(accountDataRefreshProvider).deletionFinished(container);
      },
      () => setMessage(progressScreenTexts.finishFailed),
    );

  // If this fails, `notFound` is still true, so the button stays and can be pressed again.
  const _clearUnconfirmed = () =>
    run(
      () => container.read(pendingAccountDeletionProvider.notifier).clearUnconfirmed(),
      () => setMessage(progressScreenTexts.checkFailed),
    );

  useEffect(() => {
    // Cancelling the frame in the clean-up means that an unmount before the next frame sends no
    // request.
    const frame = requestAnimationFrame(() => void _check());
    return () => cancelAnimationFrame(frame);
    // The first check only; later ones come from the refresh button.
  }, []);

  // The order of these tests matters: `busy` comes first, so that no button can be pressed during
  // an action, and refresh is what remains when neither outcome is known.
  const action = (() => {
    if (busy) return <ProgressRing look="list" size={28} />;
    if (completed)
      return (
        <FilledButton testId="deletionFinish" onClick={() => void _finish()} style={{ minWidth: 160 }}>
          完成
        </FilledButton>
      );
    if (notFound)
      return (
        <TextButton testId="deletionReverify" onClick={() => void _clearUnconfirmed()}>
          返回重新验证
        </TextButton>
      );
    return (
      <FilledButton testId="deletionRefresh" onClick={() => void _check()} style={{ minWidth: 160 }}>
        刷新进度
      </FilledButton>
    );
  })();

  const muted = { margin: 0, textAlign: 'center', color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodyMedium, { lineHeight: 1.6 }) } as const;
  return (
    <div data-testid="accountDeletionProgress" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: colorVar('surface'), color: colorVar('onSurface') }}>
      {accountPageAppBar('注销账号', { showBack: false })}
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex' }}>
        <div style={{ margin: 'auto', width: '100%', maxWidth: 440, boxSizing: 'border-box', padding: 28, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
          <AccountIcon name={completed ? 'checkCircleOutline' : 'personRemove'} size={52} color={completed ? colorVar('primary') : colorVar('onSurfaceVariant')} />
          <h2 data-testid="deletionProgressTitle" style={{ margin: 0, textAlign: 'center', ...scaledTextCss(theme.text.titleLarge, { sizePx: 21, weight: 600 }) }}>
            {completed ? progressScreenTexts.doneTitle : progressScreenTexts.pendingTitle}
          </h2>
          <p style={muted}>{completed ? (deletion.clearLocal ? progressScreenTexts.doneClear : progressScreenTexts.doneKeep) : progressScreenTexts.pendingBody}</p>
          {completed && appleRevoke && (
            <p data-testid="deletionAppleHint" style={muted}>
              {progressScreenTexts.appleHint}
            </p>
          )}
          <div style={{ minHeight: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', marginTop: 8 }}>{action}</div>
          {message !== null && (
            <p data-testid="deletionProgressMessage" role="status" style={{ ...muted, color: colorVar('onSurface') }}>
              {message}
            </p>
          )}
        </div>
      </main>
    </div>
  );
}
