/*
 * Drives the memo search screen through a real container and repository, with only the refinement
 * service scripted. Each test saves its memos, opens the screen with a query draft, and then reads
 * the rendered text by test id. Tests with a question wait until the scripted service has been
 * called, check what it was sent, and hand out a reply when they choose, so the states before and
 * after a reply can both be observed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { signedInOverrides } from '../../../../../test_support/signed_in_fixture';
import { installStoreTestEnv } from '../../../../../test_support/store_test_env';
import { LocalDateTime } from '../../../../core/date';
import { authSessionProvider } from '../../../auth/application';
import { MemoryAnswerEvidence } from '../../data/gateway/memory_query_refinement';
import { memoryQueryRefinementServiceProvider, type MemoryQueryResolution } from '../../application/query/memory_query_refinement_service';
import { recordRepositoryProvider } from '../../application/stores/record_repository_provider';
import { MemoryQueryDraft } from '../../domain/query/memory_query_draft';
import { RecordItem } from '../../domain/record/record_item';
import { showLocalMemoryQuery } from './show_local_memory_query';

/**
 * The fields are spread last, so a test memo can replace the raw text or status set here.
 */
const memo = (id: string, title: string, day: number, fields: Partial<ConstructorParameters<typeof RecordItem>[0]> = {}) =>
  new RecordItem({ id, rawText: title, title, category: 'memo', timeSlot: 'unspecified', createdAt: LocalDateTime.local(2026, 3, day, 9, 0), ...fields });
/**
 * 机油 occurs in the detail and raw text but not in the title, so finding this memo by that word
 * shows that more than titles are searched.
 */
const car = memo('car', '汽车保养', 12, { detail: '在4S店换了机油', rawText: '汽车保养，在4S店换了机油' });
const tyre = memo('tyre', '换轮胎', 10, { status: 'archived' });
const milk = memo('milk', '牛奶过期', 8);

interface ScriptedRefine {
  readonly calls: { candidates: readonly RecordItem[]; draft: MemoryQueryDraft }[];
  /**
   * Takes a function of the sent candidates, so that a reply can be built from the very records
   * the screen passed in.
   */
  answer(resolution: (candidates: readonly RecordItem[]) => MemoryQueryResolution): void;
}

/** A refinement whose replies the test hands out one at a time. */
function scriptedRefine(): { override: ReturnType<typeof memoryQueryRefinementServiceProvider.overrideWithValue>; script: ScriptedRefine } {
  // First in, first out: each entry settles the promise of one refine call.
  const waiting: ((make: (candidates: readonly RecordItem[]) => MemoryQueryResolution) => void)[] = [];
  const calls: ScriptedRefine['calls'] = [];
  const service = {
    refine: (candidates: readonly RecordItem[], draft: MemoryQueryDraft) =>
      new Promise<MemoryQueryResolution>((resolve) => {
        // Runs synchronously inside refine, so once a call is visible in the list its reply can be
        // given.
        calls.push({ candidates, draft });
        waiting.push((make) => resolve(make(candidates)));
      }),
  };
  return {
    override: memoryQueryRefinementServiceProvider.overrideWithValue(service as never),
    script: {
      calls,
      answer: (make) => {
        const next = waiting.shift();
        // Fails loudly when a test answers too early, which is why the tests first wait for a call
        // to be recorded.
        if (!next) throw new Error('no refinement is waiting');
        next(make);
      },
    },
  };
}

/**
 * Memos are saved before the screen opens, so its first search already finds them.
 */
async function open(draft: MemoryQueryDraft, records: readonly RecordItem[] = [car, tyre, milk]) {
  const env = await installStoreTestEnv();
  const { override, script } = scriptedRefine();
  const harness = renderScreen(<p>home</p>, { overrides: [...signedInOverrides(undefined, env.platform), override] });
  // The session is loaded before the repository is read and filled.
  await harness.container_.read(authSessionProvider.future);
  const repository = harness.container_.read(recordRepositoryProvider);
  for (const record of records) await repository.save(record);
  // The void makes the callback return nothing, so act stays synchronous and does not wait for the
  // opened page's promise.
  act(() => void showLocalMemoryQuery({ navigator: harness.navigator(), mounted: () => true }, draft));
  return { harness, script };
}

/**
 * Strips the prefix and its hyphen: "memoryResult-car" loses 13 characters and gives "car". The
 * ids come in document order.
 */
const ids = (prefix: string) => screen.queryAllByTestId(new RegExp(`^${prefix}-`)).map((element) => element.dataset['testid']?.slice(prefix.length + 1));

describe('MemorySearchScreen', () => {
  it('lists every memo from the home header, archived ones marked, and searches typed words', async () => {
    await open(new MemoryQueryDraft());
    await waitFor(() => expect(screen.getByTestId('memoryQueryCount').textContent).toBe('3 条'));
    expect(screen.getByText('全部时间 · 全部记录')).toBeTruthy();
    // Car, tyre and milk were created on 12, 10 and 8 March, so the newest comes first.
    expect(ids('memoryResult')).toEqual(['car', 'tyre', 'milk']);
    expect(screen.getByTestId('memoryResult-tyre').textContent).toContain('已归档');
    // Only this memo's raw text differs from its title, which is what makes the tile show it.
    expect(screen.getByTestId('memoryResult-car').textContent).toContain('原始：汽车保养，在4S店换了机油');
    // No clear button yet, because no words are being searched.
    expect(screen.queryByTitle('清空搜索')).toBeNull();

    // Surrounding and repeated spaces must not produce empty words; the label below shows just 机油
    // and 汽车.
    fireEvent.change(screen.getByTestId('memorySearchField'), { target: { value: '  机油   汽车 ' } });
    fireEvent.submit(screen.getByRole('search'));
    await waitFor(() => expect(ids('memoryResult')).toEqual(['car']));
    expect(screen.getByText('全部时间 · 包含“机油、汽车”')).toBeTruthy();
    // Car contains 机油 but no memo contains 外婆, so the empty result shows that every word has to
    // match.
    fireEvent.change(screen.getByTestId('memorySearchField'), { target: { value: '机油 外婆' } });
    fireEvent.submit(screen.getByRole('search'));
    await waitFor(() => expect(screen.getByText('没有找到相关记录')).toBeTruthy());
    fireEvent.click(screen.getByTitle('清空搜索'));
    await waitFor(() => expect(screen.getByTestId('memoryQueryCount').textContent).toBe('3 条'));
    expect((screen.getByTestId('memorySearchField') as HTMLInputElement).value).toBe('');
  });

  it('shows the refined answer with its quoted source after the local candidates', async () => {
    // Car matches 保养 and tyre matches 轮胎, while milk matches neither, so two candidates are sent.
    const { script } = await open(new MemoryQueryDraft({ question: '汽车保养在哪里做的', recallTerms: ['保养', '轮胎'] }));
    await waitFor(() => expect(script.calls).toHaveLength(1));
    // The reply is still held back, so the answer line has to show the busy text.
    expect(screen.getByTestId('memoryAnswer').textContent).toBe('正在核对相关记录…');
    expect(script.calls[0]?.candidates.map((r) => r.id)).toEqual(['car', 'tyre']);
    // The evidence names car as its source, so that row quotes the source text instead of the
    // title.
    await act(async () => script.answer(([first]) => ({ items: [first!], refined: true, evidence: new MemoryAnswerEvidence('4S店', 'car', '汽车保养，在4S店换了机油') })));
    await waitFor(() => expect(screen.getByTestId('memoryAnswer').textContent).toBe('4S店'));
    expect(screen.getByText('答复')).toBeTruthy();
    expect(screen.getByText('依据')).toBeTruthy();
    expect(screen.getByTestId('memoryEvidence-car').textContent).toContain('“汽车保养，在4S店换了机油”');
    // Car has no scheduled date, so the row gives its creation day with 记录于.
    expect(screen.getByTestId('memoryEvidence-car').textContent).toContain('记录于 2026年3月12日');
  });

  it('answers a question the model read into a memory query, within its dates and by its recall terms', async () => {
    const modelObject = JSON.parse('{"start_date":"2026-03-09","end_date":"2026-03-31T08:00:00Z","keywords":["保养"],"recall_terms":["保养","轮胎"],"result_type":"count"}');
    // The old memo contains 保养 but dates from 2 March, so the start date of 9 March keeps it out.
    // Tyre lacks the keyword 保养 and gets in by the recall term 轮胎.
    const { script } = await open(MemoryQueryDraft.fromModelJson(modelObject, ' 三月 保养过几次 '), [car, tyre, milk, memo('old', '汽车保养', 2)]);
    await waitFor(() => expect(script.calls).toHaveLength(1));
    // The outer spaces of the question are trimmed; the inner one stays.
    expect(script.calls[0]?.draft.question).toBe('三月 保养过几次');
    expect(script.calls[0]?.candidates.map((r) => r.id)).toEqual(['car', 'tyre']);
    await act(async () => script.answer(([first]) => ({ items: [first!], refined: true, evidence: null })));
    // A refined count counts the returned items, here one of the two candidates, and 几次 in the
    // question selects 次.
    await waitFor(() => expect(screen.getByTestId('memoryAnswer').textContent).toBe('共 1 次'));
  });

  it('falls back to the local candidates without naming the failure', async () => {
    const { script } = await open(new MemoryQueryDraft({ question: '轮胎什么时候换的', recallTerms: ['轮胎'] }));
    await waitFor(() => expect(script.calls).toHaveLength(1));
    // An unrefined reply returns the candidates as they were. Tyre is the only one, so its title
    // is offered as a clue, although the question asks for a date.
    await act(async () => script.answer((candidates) => ({ items: candidates, refined: false, evidence: null })));
    await waitFor(() => expect(screen.getByTestId('memoryAnswer').textContent).toBe('可能相关的记录：换轮胎'));
    expect(screen.getByText('可能线索')).toBeTruthy();
    expect(screen.getByText('可能相关的记录')).toBeTruthy();
  });

  it('asks nothing when no memo is a candidate', async () => {
    const { script } = await open(new MemoryQueryDraft({ question: '护照办过几次', recallTerms: ['护照'], resultType: 'count' }));
    // Without a refinement the count is not confirmed, so the text is not "共 0 次".
    await waitFor(() => expect(screen.getByTestId('memoryAnswer').textContent).toBe('没有找到能确认答案的记录。'));
    expect(script.calls).toHaveLength(0);
  });

  // Memo "all" holds the first five words and "six" lacks 五. Had the sixth word been kept, neither
  // would match, because "all" lacks 六.
  it('drops a refinement that arrives after a manual search, which keeps the first five words', async () => {
    const { script } = await open(new MemoryQueryDraft({ question: '保养过几次', recallTerms: ['保养'], resultType: 'count' }), [
      car,
      memo('all', '一 二 三 四 五', 5),
      memo('six', '一 二 三 四 六', 4),
    ]);
    await waitFor(() => expect(script.calls).toHaveLength(1));
    // In the answer view the keyword field is rendered only after this toggle.
    fireEvent.click(screen.getByTestId('memoryFilterToggle'));
    fireEvent.change(screen.getByTestId('memorySearchField'), { target: { value: '一 二 三 四 五 六' } });
    fireEvent.submit(screen.getByRole('search'));
    // The unit is still 次, so the count result type survives the manual search.
    await waitFor(() => expect(screen.getByTestId('memoryQueryCount').textContent).toBe('1 次'));
    expect(ids('memoryResult')).toEqual(['all']);
    // This late reply carries no items; if it were applied, the list checked below would become
    // empty.
    await act(async () => script.answer(() => ({ items: [], refined: true, evidence: null })));
    expect(screen.queryByTestId('memoryAnswer')).toBeNull();
    expect(ids('memoryResult')).toEqual(['all']);
  });
});
