/*
 * Shows one feedback ticket with its status, text, pictures and conversation. The ticket handed in
 * by the caller fills the page at first, and the stored one replaces it as soon as the provider
 * delivers it. A ticket still waiting on the device gets a note, plus a retry button when its
 * status is retry. A failed retry ends in a toast, while a successful one shows nothing by itself.
 */
import { AppToast } from '../../../../core/presentation/app_toast';
import { useScreenContext } from '../../../../core/presentation/screen_context';
import { SettingsFootnote, SettingsPageBody, SettingsPanel, SettingsTile } from '../../../../core/presentation/settings_page';
import { TextButton } from '../../../../core/presentation/widgets';
import { useContainer, useWatch } from '../../../../toolkit/state';
import { feedbackRepositoryProvider, feedbackTicketProvider } from '../../application/feedback_providers';
import type { FeedbackTicket } from '../../domain/values/feedback_ticket';
import { FeedbackConversation } from '../conversation/feedback_conversation';
import { FeedbackLabel, FeedbackPageFrame, RemoteFeedbackImage } from '../shared/feedback_pieces';
import { feedbackDate, feedbackErrorText } from '../shared/feedback_texts';

/** "反馈详情": one feedback, its state, screenshots and the conversation about it. */
export function FeedbackDetailScreen({ ticket: opened }: { readonly ticket: FeedbackTicket }) {
  const container = useContainer();
  const screen = useScreenContext();
  // The result is not used; this call only keeps the provider watched while the page is open, and
  // retry reads it later through the container.
  useWatch(feedbackRepositoryProvider);
  const stored = useWatch(feedbackTicketProvider(opened.id));
  // Covers both a read still running and a ticket that is not in the store. If the page was opened
  // with pending and the store now says processing, processing is shown.
  const ticket = stored.value ?? opened;
  // Awaits the provider's future, so a tap made before the repository is ready waits for it. An
  // error in opening the repository lands in the same catch as a refused retry.
  const retry = async () => {
    try {
      const repository = await container.read(feedbackRepositoryProvider.future);
      await repository.retry(ticket.id);
    } catch (failure) {
      // The page may have been closed during the awaits, and then there is no screen left to show
      // the toast on.
      if (screen.mounted()) AppToast.show(screen, feedbackErrorText(failure), { tone: 'error' });
    }
  };
  return (
    <FeedbackPageFrame title="反馈详情">
      <SettingsPageBody storageId={`feedbackDetail-${ticket.id}`}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, paddingBottom: 24 }}>
          <SettingsPanel dividerIndent={20}>
            <SettingsTile id="feedbackDetailStatus" title={ticket.category} value={ticket.statusLabel} />
            <SettingsTile title="反馈内容" subtitle={ticket.content} />
          </SettingsPanel>
          <SettingsFootnote text={`${ticket.number} · ${feedbackDate(ticket.createdAt)}`} />
          {ticket.images.length > 0 && (
            <>
              <FeedbackLabel text="问题截图" />
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
                {ticket.images.map((reference, index) => (
                  <RemoteFeedbackImage key={`${String(reference.hash)}-${index}`} reference={reference} navigator={screen.navigator} />
                ))}
              </div>
            </>
          )}
          {ticket.isWaiting && (
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 4 }}>
              <SettingsFootnote text="反馈已保存在本机，将在联网后自动提交。" testId="feedbackWaiting" />
              {ticket.status === 'retry' && (
                <TextButton testId="feedbackRetry" onClick={() => void retry()}>
                  重试提交
                </TextButton>
              )}
            </div>
          )}
          <FeedbackConversation ticket={ticket} />
        </div>
      </SettingsPageBody>
    </FeedbackPageFrame>
  );
}
