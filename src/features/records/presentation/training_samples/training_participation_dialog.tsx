import { useState, type KeyboardEvent } from 'react';
import { AppToast } from '../../../../core/presentation/app_toast';
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import { FilledButton, scaledTextCss, TextButton } from '../../../../core/presentation/widgets';
import { useAppTheme, type AppTextStyle } from '../../../../core/theme';
import { useEnvironment } from '../../../../toolkit/environment';
import { AlertDialog, showDialog, usePopScope, type NavigatorState } from '../../../../toolkit/navigation';
import { useMounted } from '../../../../toolkit/state';

// What each button adds to its label's width; the buttons' side padding is half of it, so a label
// that passes the rule shows whole on one line.
const BUTTON_EXTRA_PX = 8;

/**
 * Side by side while the room for the actions (the screen less the insets, 40 on each side of the
 * dialog and 24 on each side of its action area) holds twice the agree label in the large label
 * style plus 8, and the 12 between; otherwise stacked, decline first.
 */
export function participationButtonsSideBySide(width: number, horizontalInsets: number, textScale: number, agreeLabel: string, labelStyle: AppTextStyle): boolean {
  const room = width - horizontalInsets - 2 * 40 - 2 * 24;
  // Every character of the labels is a full-width one: one em each.
  const labelWidth = Array.from(agreeLabel).length * (labelStyle.fontSize * textScale + labelStyle.letterSpacing);
  return room >= 2 * (labelWidth + BUTTON_EXTRA_PX) + 12;
}

function ParticipationDialog(props: {
  readonly navigator: NavigatorState;
  readonly context: Pick<ScreenContext, 'navigator' | 'environment'>;
  readonly onboarding: boolean;
  readonly commitChoice?: (choice: boolean) => Promise<boolean | null | undefined>;
}) {
  const { navigator, onboarding, commitChoice } = props;
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const environment = useEnvironment();
  const theme = useAppTheme();
  // While the choice is saved neither a tap outside nor back closes the dialog.
  usePopScope(!busy);
  const agree = onboarding ? '同意并参与' : '同意并开启';
  const decline = onboarding ? '暂不参与' : '暂不开启';
  const choose = async (choice: boolean) => {
    if (busy) return;
    setBusy(true);
    try {
      const answer = commitChoice === undefined ? true : await commitChoice(choice);
      if (mounted()) navigator.pop(answer === false ? undefined : choice);
    } catch {
      if (mounted()) AppToast.show(props.context, '未能保存选择，请重试', { tone: 'error' });
    } finally {
      if (mounted()) setBusy(false);
    }
  };
  const insets = environment.viewPadding.left + environment.viewPadding.right;
  const sideBySide = participationButtonsSideBySide(environment.size.width, insets, environment.textScale, agree, theme.text.labelLarge);
  const button = {
    ...scaledTextCss(theme.text.labelLarge),
    minHeight: 48,
    padding: `0 ${BUTTON_EXTRA_PX / 2}px`,
    justifyContent: 'center',
    whiteSpace: 'nowrap',
    flex: sideBySide ? '1 1 0' : undefined,
    minWidth: 0,
    width: sideBySide ? undefined : '100%',
  } as const;
  // The onboarding form is not dismissed, but Escape is a keyboard's "no": it declines, as "暂不参与" does.
  const declineOnEscape = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!onboarding || event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    void choose(false);
  };
  return (
    <div onKeyDown={declineOnEscape} style={{ display: 'contents' }}>
    <AlertDialog
      id="trainingParticipationDialog"
      title="参与服务改进？"
      actions={
        <div style={{ display: 'flex', flexDirection: sideBySide ? 'row' : 'column', gap: sideBySide ? 12 : 8, width: '100%' }}>
          <TextButton testId="trainingParticipationDecline" disabled={busy} style={button} onClick={() => void choose(false)}>
            {decline}
          </TextButton>
          <FilledButton testId="trainingParticipationAgree" disabled={busy} style={button} onClick={() => void choose(true)}>
            {agree}
          </FilledButton>
        </div>
      }
    >
      <div style={{ maxHeight: '50vh', overflowY: 'auto' }}>
        <p style={{ margin: 0, lineHeight: 1.6 }}>自愿提供新输入、相关上下文和识别反馈（含部分图片），用于人工纠错和模型改进；不含录音，可随时关闭。</p>
      </div>
    </AlertDialog>
    </div>
  );
}

/** Asks to take part: true agreed, false declined, undefined dismissed (or the commit answered false). */
export async function showTrainingParticipationDialog(
  context: Pick<ScreenContext, 'navigator' | 'environment'>,
  options: { readonly onboarding?: boolean; readonly commitChoice?: (choice: boolean) => Promise<boolean | null | undefined> } = {},
): Promise<boolean | undefined> {
  const root = context.navigator.root;
  const onboarding = options.onboarding === true;
  const answer = await showDialog<boolean>(root, {
    name: 'trainingParticipationDialog',
    // The onboarding form closes only through its buttons; the settings form also by a tap outside or back, unless busy.
    barrierDismissible: !onboarding,
    backDismissible: !onboarding,
    build: () => (
      <ParticipationDialog navigator={root} context={context} onboarding={onboarding} commitChoice={options.commitChoice}/>
    ),
  });
  return answer;
}
