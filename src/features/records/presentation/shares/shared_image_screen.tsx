/*
 * Walks one pending set of shared pictures from the inbox to saved expenses, a picture record in
 * the composer, removal, or a later visit. On mount the page prepares the pictures and looks for a
 * stored recognition; extraction runs only when the user asks for it, and a bill found that way
 * opens the review at once. Asynchronous steps read and write a ref that mirrors the React state,
 * and after an await they check that the route is still shown before touching the page. After a
 * save, the set has to leave the inbox before the page closes.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { LocalDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { AppToast } from '../../../../core/presentation/app_toast';
import { useScreenContext } from '../../../../core/presentation/screen_context';
import { AppIcon, FilledButton, IconButton, OutlinedButton, scaledTextCss, TextButton } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { appLifecycleProvider } from '../../../../toolkit/environment/app_lifecycle_provider';
import { AlertDialog, pageRoute, showDialog, useNavigator, usePopScope, useRoute, type NavigatorState } from '../../../../toolkit/navigation';
import { useContainer, useWatch } from '../../../../toolkit/state';
import { reportTrainingOutcome, trainingExpenseBatchFields, type TrainingStatus } from '../../application/composer/composer_training';
import { CaptureEfficiencySession } from '../../application/efficiency/capture_efficiency_session';
import { sharedImageExtractionProvider } from '../../application/shares/shared_image_extraction_provider';
import { pendingImageSharesProvider, sharedImageInboxProvider } from '../../application/shares/shared_image_providers';
import { trainingSampleRepositoryProvider } from '../../application/training/training_sample_repository_provider';
import { prepareSharedImages } from '../../data/shares/shared_image_preparation';
import { CaptureExtraction } from '../../domain/capture/capture_extraction';
import type { CaptureImage } from '../../domain/capture/capture_image';
import { CaptureIntent } from '../../domain/capture/capture_route';
import { SharedImageRecognition } from '../../domain/capture/shared_image_recognition';
import type { SharedImageRequest } from '../../domain/capture/shared_image_request';
import { CaptureImageStrip } from '../composer/capture_image_strip';
import { ProgressRing } from '../../../../core/presentation/progress_ring';
import { closeRoute, isRouteShown } from '../expenses/shared/route_closing';
import { showExpenseReview } from '../expenses/review/expense_review_screen';
import { sharedImageSummary, sharedImageTexts } from './shared_image_summary';

export interface SharedImageScreenProps {
  readonly request: SharedImageRequest;
  /** After this set's expenses were saved: the home screen clears the composer if it holds the set and shows the ledger. */
  readonly onExpensesSaved: () => void;
  /** The latest day among the saved expenses, for the ledger to select. */
  readonly onExpenseDateSaved: (day: LocalDateTime) => void;
  /** The composer holds this set's pictures now. */
  readonly composing: boolean;
  /** The composer holds no draft, or this very set. */
  readonly canCompose: boolean;
  /** After the set was removed: the composer may drop its pictures. */
  readonly onDiscarded: () => void;
}

/**
 * Pushes the page of one pending shared set. It answers the pictures when they
 * go on to the composer (the caller hands them over with the set's id), and
 * null otherwise: saved as expenses, removed, put off, or left.
 */
export async function showSharedImageScreen(navigator: NavigatorState, props: SharedImageScreenProps): Promise<readonly CaptureImage[] | null> {
  // The route closes with a picture array only when the set goes to the composer. Other exits
  // close it with undefined, which the fallback below turns into null, so callers have a single
  // value to test for.
  const result = await navigator.push(
    pageRoute<readonly CaptureImage[]>({ name: 'sharedImage', build: () => <SharedImageScreen {...props} /> }),
  );
  return result ?? null;
}

const messages = {
  readFailed: '无法读取分享图片，请重试或重新分享',
  recognitionFailed: '识别失败，请重试',
  notCached: '本次识别完成，但结果未能缓存，下次可能需要重新识别',
  reviewFailed: '保存失败，请重试，分享图片已保留',
  cleanupFailed: '内容已保存，清理待处理分享失败，请重试',
  removeFailed: '移除失败，请重试',
  composerBusy: '请先保存或取消首页当前内容，再补充这次分享',
} as const;

/**
 * Everything the page draws from, kept as one object so that a patch changes related flags
 * together. Example: a recognised bill goes from busy with no extraction to busy with a batch,
 * then to reviewing, then to saved and finishing, and ends with saved alone if the clean-up fails.
 */
interface ShareFields {
  /**
   * Empty until preparation has succeeded. The footer uses this to choose between reading the
   * pictures again and recognising a bill.
   */
  readonly images: readonly CaptureImage[];
  readonly extraction: CaptureExtraction | null;
  /**
   * Serves both as a failure text and as a warning beside a good result; the summary decides which
   * from the other fields.
   */
  readonly message: string | null;
  /**
   * Hides the footer buttons altogether, whereas `reviewing` only disables them.
   */
  readonly busy: boolean;
  readonly reviewing: boolean;
  /**
   * Never goes back to false once set, so a set whose expenses were stored can't be reviewed and
   * saved a second time from this page.
   */
  readonly saved: boolean;
  /**
   * True from the save callback until the review run ends; it blocks popping the page and changes
   * the busy text.
   */
  readonly finishing: boolean;
  /**
   * Set only while the current result is an expense batch; null makes outcome reports do nothing.
   */
  readonly sampleId: string | null;
  readonly busyLabel: string;
}

/**
 * The object's identity matters too: the mount effect takes a ref still pointing here as proof
 * that no read has started.
 */
const initialFields: ShareFields = {
  images: [],
  extraction: null,
  message: null,
  busy: false,
  reviewing: false,
  saved: false,
  finishing: false,
  sampleId: null,
  busyLabel: sharedImageTexts.reading,
};

/** The result as a picture capture without text: a batch or a refusal stays, a record is the plain picture record. */
function asPictureCapture(extraction: CaptureExtraction): CaptureExtraction {
  return extraction.forSupportedImageCapture('');
}

export function SharedImageScreen(props: SharedImageScreenProps) {
  const { request } = props;
  const id = request.id;
  const route = useRoute();
  const navigator = useNavigator();
  const screen = useScreenContext();
  const container = useContainer();
  const theme = useAppTheme();
  // Watching keeps this set's extraction alive for the page's life, apart from the composer's.
  useWatch(sharedImageExtractionProvider(id));
  const [fields, setFields] = useState<ShareFields>(initialFields);
  // The up-to-date copy of the fields. A function that awaits keeps the `fields` of the render it
  // was created in, so guards such as "already reviewing" must read this ref instead.
  const live = useRef<ShareFields>(initialFields);
  // Lets code that resumes after an await use the callbacks and flags of the newest render, not
  // those of the render that started it.
  const latestProps = useRef(props);
  latestProps.current = props;
  const mounted = useRef(false);
  const efficiencyRef = useRef<CaptureEfficiencySession | null>(null);

  // Merges a patch into the ref first and then publishes it, so the next statement already sees
  // the new values without waiting for a render. While unmounted only the ref changes; the mount
  // effect copies it into state later.
  const update = (patch: Partial<ShareFields>) => {
    live.current = { ...live.current, ...patch };
    if (mounted.current) setFields(live.current);
  };
  // The test to make after an await: the component must be mounted and its route still shown.
  // Without it a late result could close the route or show a toast for a page the user has left.
  const shown = () => mounted.current && isRouteShown(route);
  const inbox = () => container.read(sharedImageInboxProvider);
  // Creates the session on first use and returns the same one afterwards, so extraction, review
  // and the picture-record path share one measurement. For a set with id `a1` the capture id is
  // `image-share-a1`. Pointer activity goes through the ref directly and therefore doesn't create
  // a session.
  const efficiency = (): CaptureEfficiencySession => {
    if (efficiencyRef.current === null) {
      const platform = container.read(appPlatformProvider);
      efficiencyRef.current = new CaptureEfficiencySession(
        { clock: platform.clock, random: platform.random, lifecycle: container.read(appLifecycleProvider) },
        'image_share',
        '',
        { captureId: `image-share-${id}`, comparableInput: false },
      );
    }
    return efficiencyRef.current;
  };

  // Leaving while the saved expenses are being finished would leave the set pending.
  usePopScope(!fields.finishing);

  // Reports what became of a recognised bill, without awaiting the report, so the page's flow
  // doesn't wait for it. The sample id is read at call time, which means callers must report
  // before they clear it.
  const recordOutcome = (status: TrainingStatus, final?: Record<string, unknown>) => {
    const sampleId = live.current.sampleId;
    if (sampleId === null) return;
    void reportTrainingOutcome({ updateTrainingSample: (sample, update) => container.read(trainingSampleRepositoryProvider).update(sample, update) }, sampleId, status, final);
  };

  // Turns a fresh or stored recognition into page state. With `autoReview` on, busy stays true for
  // a batch or a record, so the footer buttons don't flash up before `review` opens; `review`
  // clears it at the end. With it off, busy drops at once and the user chooses the next step.
  const applyRecognition = (recognition: SharedImageRecognition, options: { readonly autoReview?: boolean; readonly warning?: string | null } = {}) => {
    const autoReview = options.autoReview ?? true;
    const extraction = asPictureCapture(recognition.extraction);
    const hasBatch = extraction.expenseBatch !== null;
    efficiency().processingFinished({ assisted: hasBatch });
    // For an unsupported result the message explains the refusal and replaces any caching warning.
    // Otherwise the warning, or null, is kept as the message.
    update({
      busy: autoReview && (hasBatch || extraction.record !== null),
      sampleId: hasBatch ? recognition.sampleId : null,
      extraction,
      message: extraction.intent === CaptureIntent.unsupported ? (extraction.message ?? sharedImageTexts.noUsableBill) : (options.warning ?? null),
    });
  };

  // Removes the set from the inbox, then refreshes the pending list even if the page has gone
  // meanwhile. On failure `saved` stays true, so the footer offers the finish button, which runs
  // this again without saving the expenses twice.
  const finishSaved = async () => {
    try {
      await inbox().remove(id);
      container.invalidate(pendingImageSharesProvider);
    } catch {
      if (shown()) update({ message: messages.cleanupFailed });
      return;
    }
    if (!shown()) return;
    AppToast.show(screen, '已保存', { tone: 'success' });
    closeRoute(route, undefined);
  };

  // Takes the current extraction to its destination: a batch opens the expense review, a plain
  // record closes the page with the pictures. Early returns inside the try still pass through the
  // finally block, so the flags are reset on those paths as well.
  const review = async (): Promise<void> => {
    const current = live.current;
    const extraction = current.extraction;
    // Read from the ref, so a second tap that arrives before the disabled button is drawn is
    // ignored.
    if (current.reviewing || current.saved || extraction === null) return;
    update({ reviewing: true });
    try {
      const batch = extraction.expenseBatch;
      if (batch === null) {
        // Neither batch nor record leaves nothing to hand on, and the finally block simply frees
        // the page.
        if (extraction.record === null) return;
        if (latestProps.current.canCompose) {
          // Answers with a frozen copy, so the receiver can't alter the array this page holds.
          closeRoute(route, Object.freeze([...current.images]));
          return;
        }
        // The composer holds another draft, so the page stays open with its pictures, and the user
        // can try again after dealing with that draft.
        AppToast.show(screen, messages.composerBusy, { tone: 'info' });
        return;
      }
      // Set by a callback while the review is open and acted on only after the review has closed
      // and this page is known to be shown.
      let keepAsRecord = false;
      const saved = await showExpenseReview(
        navigator,
        batch.copyWith({ images: current.images }),
        efficiency(),
        (drafts) => {
          // Marks the expenses as stored before the review's promise resolves, so leaving is
          // blocked and a repeat save is ruled out while the set is still in the inbox.
          update({ saved: true, finishing: true });
          let latest: LocalDateTime | null = null;
          // Finds the latest day whatever the order of the drafts: 3 May, 5 May, 1 May gives 5
          // May. With no drafts it stays null and the date callback is skipped.
          for (const draft of drafts) if (latest === null || draft.occurredDate.isAfter(latest)) latest = draft.occurredDate;
          if (latest !== null) latestProps.current.onExpenseDateSaved(latest);
          latestProps.current.onExpensesSaved();
        },
        {
          onUseAsRecord: () => {
            keepAsRecord = true;
          },
          onReviewed: (final) => recordOutcome('saved', trainingExpenseBatchFields(final)),
        },
      );
      if (!shown()) return;
      if (keepAsRecord) {
        // The bill result was turned down. This must come before `keepImagesAsRecord`, which
        // clears the sample id the report depends on.
        recordOutcome('dismissed');
        // Both flags may still be set from the bill review, and `keepImagesAsRecord` returns
        // without doing anything while either is true.
        update({ reviewing: false, busy: false });
        keepImagesAsRecord();
      } else if (saved) {
        await finishSaved();
      } else {
        recordOutcome('dismissed');
      }
    } catch {
      if (shown()) update({ message: messages.reviewFailed });
    } finally {
      // When the route is no longer shown, only the ref is corrected and no redraw is requested.
      // Clearing `reviewing` there keeps the guard from staying shut.
      if (shown()) update({ reviewing: false, busy: false, finishing: false });
      else live.current = { ...live.current, reviewing: false };
    }
  };

  // Swaps the current result for a plain picture record and sends it through `review`, which then
  // takes the branch without a batch. It serves both the footer button and the review's "use as
  // record" choice. It does nothing before pictures are loaded or after a save.
  function keepImagesAsRecord(): void {
    const current = live.current;
    if (current.busy || current.reviewing || current.saved || current.images.length === 0) return;
    // An earlier bill result may have marked the session as assisted; a plain picture record
    // doesn't use that result.
    efficiency().assisted = false;
    update({ extraction: CaptureExtraction.imageRecord(''), sampleId: null, message: null });
    void review();
  }

  // Loads the set and, if `recognizeBill` is true, extracts a bill from it. The plain form never
  // starts an extraction: it prepares the pictures, shows a stored recognition if there is one,
  // and otherwise goes idle. Both forms drop the previous extraction first, so a failed attempt
  // doesn't leave an old result on the card.
  const processShare = async (recognizeBill = false): Promise<void> => {
    const start = live.current;
    if (start.busy || start.reviewing || start.saved) return;
    update({ busy: true, message: null, extraction: null, busyLabel: sharedImageTexts.reading });
    try {
      let images = start.images;
      // Pictures prepared once are reused, so recognising again doesn't prepare them a second
      // time. After a failed read the list is still empty, and a retry starts here.
      if (images.length === 0) {
        images = await prepareSharedImages(inbox(), id, { codec: container.read(appPlatformProvider).images });
        if (!shown()) return;
        update({ images });
      }
      if (!recognizeBill) {
        const cached = await inbox().readRecognition(id);
        if (!shown()) return;
        if (cached !== null) {
          // A stored result is only displayed. Opening the page shouldn't throw the user straight
          // into the review.
          applyRecognition(cached, { autoReview: false });
          return;
        }
        update({ busy: false });
        return;
      }
      // The summary compares this label with its own constant to pick the matching body text, so a
      // differently worded label would show the text for reading.
      update({ busyLabel: sharedImageTexts.recognizing });
      const extractionProvider = sharedImageExtractionProvider(id);
      // The reference time is when the share was received, not now, so a set opened days later is
      // interpreted against the same moment. Pictures come from the local variable, which is
      // filled whether they were just prepared or reused.
      const result = await container.read(extractionProvider.notifier).extract('', 'image_share', {
        recognizeBill: true,
        images,
        referenceTime: request.receivedAt,
        efficiencySession: efficiency(),
      });
      if (!shown()) return;
      const state = container.read(extractionProvider);
      // Null means no result to show or store; the provider's own message is preferred over the
      // general one.
      if (result === null) {
        update({ busy: false, message: state.message ?? messages.recognitionFailed });
        return;
      }
      const recognition = new SharedImageRecognition(result, state.sampleId);
      let warning: string | null = null;
      // Stored before the review opens, so that leaving the review doesn't cost the recognition. A
      // failed write is caught separately: the result is still good and only gains a warning,
      // instead of landing in the outer catch as a read failure.
      try {
        await inbox().writeRecognition(id, recognition);
      } catch {
        warning = messages.notCached;
      }
      if (!shown()) return;
      applyRecognition(recognition, { warning });
      if (result.intent !== CaptureIntent.unsupported) await review();
    } catch (error) {
      if (!shown()) return;
      // Only a `FormatError` has its own text shown; other errors get the general reading message.
      update({ busy: false, message: error instanceof FormatError ? error.message : messages.readFailed });
    }
  };

  // Asks first, then removes the set from the inbox before telling the composer to drop its
  // pictures. If the removal fails, the composer is left alone and the page stays open with a
  // message.
  const discard = async () => {
    const root = navigator.root;
    const confirmed = await showDialog<boolean>(root, {
      name: 'discardImageShare',
      build: () => <DiscardDialog composing={latestProps.current.composing} />,
    });
    // Closing the dialog without an answer counts as keeping the set, because only an explicit
    // true goes on.
    if (confirmed !== true || !shown()) return;
    try {
      await inbox().remove(id);
      container.invalidate(pendingImageSharesProvider);
      recordOutcome('dismissed');
      latestProps.current.onDiscarded();
      if (shown()) closeRoute(route, undefined);
    } catch {
      if (shown()) update({ message: messages.removeFailed });
    }
  };

  // Safe to run more than once for the same component, as React's Strict Mode does in development.
  // `processShare` replaces the ref's object synchronously, so a second run finds it changed and
  // starts no second read, while `setFields` picks up patches made in between.
  useEffect(() => {
    mounted.current = true;
    setFields(live.current);
    if (live.current === initialFields) void processShare();
    return () => {
      mounted.current = false;
    };
    // The set is read once per page; later reads are the user's.
  }, []);
  // Disposes the session on unmount if one was ever created.
  useEffect(
    () => () => {
      efficiencyRef.current?.dispose();
    },
    [],
  );

  const { busy, reviewing, saved, images, extraction } = fields;
  const summary = sharedImageSummary(fields);
  const hasBatch = extraction?.expenseBatch != null;
  // Disables removal while work is running, and after a save, when the finish button takes over
  // removing the set.
  const locked = busy || reviewing || saved;

  return (
    <div
      data-testid="sharedImageScreen"
      onPointerDownCapture={() => efficiencyRef.current?.recordActivity()}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: colorVar('surface'), color: colorVar('onSurface') }}
    >
      <header style={{ flex: 'none', display: 'grid', gridTemplateColumns: '56px 1fr 56px', alignItems: 'center', minHeight: 56, paddingTop: 'env(safe-area-inset-top, 0px)' }}>
        <div style={{ paddingLeft: 4 }}>
          <IconButton icon="arrowBack" size={20} tooltip="返回" onClick={() => navigator.maybePop()} />
        </div>
        <h1 style={{ margin: 0, textAlign: 'center', ...scaledTextCss(theme.text.titleMedium, { sizePx: 18, weight: 600, lineHeight: 1.3 }) }}>分享图片</h1>
        <div style={{ display: 'flex', justifyContent: 'flex-end', paddingRight: 4 }}>
          <IconButton icon="delete" tooltip="移除分享" testId="discardImageShare" color={colorVar('error')} disabled={locked} onClick={() => void discard()} />
        </div>
      </header>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 16px 16px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <Card testId="sharedImageRecognitionSummary">
          <div style={{ display: 'flex', gap: 14, alignItems: 'flex-start' }}>
            <div style={{ width: 28, height: 28, display: 'grid', placeItems: 'center', flex: 'none' }}>
              {summary.icon === 'progress' ? (
                <ProgressRing size={22} stroke={2.5} color={colorVar('primary')} />
              ) : (
                <AppIcon
                  name={summary.icon === 'error' ? 'info' : summary.icon === 'saved' ? 'checkCircleFilled' : 'receipt'}
                  size={24}
                  color={summary.icon === 'error' ? colorVar('error') : colorVar('primary')}
                />
              )}
            </div>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div data-testid="sharedImageSummaryTitle" style={{ ...scaledTextCss(theme.text.titleMedium, { sizePx: 16, weight: 600 }), color: summary.error ? colorVar('error') : colorVar('onSurface') }}>
                {summary.title}
              </div>
              <div data-testid="sharedImageSummaryBody" style={{ marginTop: 4, ...scaledTextCss(theme.text.bodyMedium, { sizePx: 14, lineHeight: 1.5 }), color: summary.error ? colorVar('error') : colorVar('onSurfaceVariant') }}>
                {summary.body}
              </div>
              {summary.note !== null && (
                <div data-testid="sharedImageSummaryNote" role="alert" style={{ marginTop: 6, ...scaledTextCss(theme.text.bodySmall, { sizePx: 13, lineHeight: 1.5 }), color: colorVar('error') }}>
                  {summary.note}
                </div>
              )}
            </div>
          </div>
        </Card>
        {images.length > 0 && (
          <Card testId="sharedImagePictures">
            <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', marginBottom: 6 }}>
              <span style={scaledTextCss(theme.text.titleSmall, { sizePx: 15, weight: 600 })}>分享图片</span>
              <span style={{ ...scaledTextCss(theme.text.bodySmall, { sizePx: 13 }), color: colorVar('onSurfaceVariant') }}>{images.length} 张</span>
            </div>
            <CaptureImageStrip images={images} onRemove={null} onAdd={null} enabled size={128} preparing={false} testId="sharedImageStrip" />
            <div style={{ marginTop: 6, ...scaledTextCss(theme.text.bodySmall, { sizePx: 12 }), color: colorVar('onSurfaceVariant') }}>点击图片查看原图</div>
          </Card>
        )}
      </div>
      <footer style={{ flex: 'none', padding: '8px 16px calc(env(safe-area-inset-bottom, 0px) + 12px)', display: 'flex', flexDirection: 'column', gap: 8 }}>
        {!busy && (
          <>
            {saved ? (
              <FilledButton testId="finishImageShare" icon="check" fullWidth disabled={reviewing} onClick={() => void finishSaved()}>
                完成
              </FilledButton>
            ) : (
              <FilledButton testId="saveSharedImagesAsRecord" icon="edit" fullWidth disabled={images.length === 0 || reviewing} onClick={keepImagesAsRecord}>
                {props.composing ? '继续记录' : '补充记录'}
              </FilledButton>
            )}
            {!saved &&
              (hasBatch ? (
                <OutlinedButton testId="reviewSharedImageResult" icon="receipt" fullWidth disabled={reviewing} onClick={() => void review()}>
                  查看账单结果
                </OutlinedButton>
              ) : (
                <OutlinedButton testId="retryImageShare" icon="receipt" fullWidth disabled={reviewing} onClick={() => void processShare(images.length > 0)}>
                  {images.length === 0 ? '重新读取图片' : '识别账单'}
                </OutlinedButton>
              ))}
            {!saved && (
              <div style={{ display: 'flex', justifyContent: hasBatch ? 'space-between' : 'center', gap: 8 }}>
                {hasBatch && (
                  <TextButton testId="reidentifyImageShare" icon="repeat" disabled={reviewing} onClick={() => void processShare(true)}>
                    重新识别账单
                  </TextButton>
                )}
                <TextButton testId="deferImageShare" disabled={reviewing} onClick={() => closeRoute(route, undefined)}>
                  稍后处理
                </TextButton>
              </div>
            )}
          </>
        )}
        {!saved && (
          <p style={{ margin: 0, textAlign: 'center', ...scaledTextCss(theme.text.bodySmall, { sizePx: 12, lineHeight: 1.5 }), color: colorVar('onSurfaceVariant') }}>
            图片会保留，稍后可从首页的“待处理分享”继续处理。
          </p>
        )}
      </footer>
    </div>
  );
}

function Card({ testId, children }: { readonly testId: string; readonly children: ReactNode }) {
  return (
    <section data-testid={testId} style={{ padding: 16, borderRadius: 16, background: colorVar('surfaceContainer'), border: `1px solid ${colorVar('outlineVariant')}` }}>
      {children}
    </section>
  );
}

/**
 * `useRoute` here gives the dialog's own route, not the page's, so closing it with true or false
 * answers the `showDialog` call that `discard` awaits.
 */
function DiscardDialog({ composing }: { readonly composing: boolean }) {
  const route = useRoute();
  return (
    <AlertDialog
      title="移除这次分享？"
      id="discardImageShareDialog"
      actions={
        <>
          <TextButton testId="keepImageShare" onClick={() => closeRoute(route, false)}>
            保留
          </TextButton>
          <FilledButton danger testId="confirmDiscardImageShare" onClick={() => closeRoute(route, true)}>
            移除
          </FilledButton>
        </>
      }
    >
      {composing ? '同时清除此分享的未保存输入，已保存记录和相册原图不受影响。' : '移除待处理图片，原相册图片不受影响。'}
    </AlertDialog>
  );
}
