/*
 * Builds a modal question from plain data and turns the pressed button into a promise of that
 * action's value. Each button pops the root navigator, which completes the showDialog call awaited
 * here. Closing the dialog without a button resolves to null, so a caller can tell a refusal from
 * a dismissal.
 */
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import { AppIcon, FilledButton, TextButton, type AppIconName } from '../../../../core/presentation/widgets';
import { colorVar } from '../../../../core/theme';
import { AlertDialog, showDialog } from '../../../../toolkit/navigation';

export interface PromptAction<T> {
  /**
   * Also the React key of the button, so labels within one dialog must differ.
   */
  readonly label: string;
  readonly value: T;
  /**
   * Picks a FilledButton instead of a TextButton; it changes only the look, not the answer.
   */
  readonly emphasised?: boolean;
  readonly icon?: AppIconName;
  readonly testId?: string;
}

export interface PromptDialogOptions<T> {
  /**
   * Serves as the route name and the dialog id, and with "Text" appended as the test id of the
   * body.
   */
  readonly name: string;
  readonly title: string;
  /**
   * Line breaks in it are kept, because the paragraph uses pre-line.
   */
  readonly text: string;
  readonly icon?: AppIconName;
  readonly actions: readonly PromptAction<T>[];
}

/** A small modal question; none when it is dismissed. */
export async function showPromptDialog<T>(context: Pick<ScreenContext, 'navigator'>, options: PromptDialogOptions<T>): Promise<T | null> {
  const root = context.navigator.root;
  // The value travels inside an object so that a falsy answer differs from no answer: an action
  // with value false pops { value: false } and gives false, while a dismissal gives undefined and
  // ends as null.
  const answer = await showDialog<{ readonly value: T }>(root, {
    name: options.name,
    build: () => (
      <AlertDialog
        id={options.name}
        title={
          options.icon ? (
            <span style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              <AppIcon name={options.icon} size={26} color={colorVar('primary')} />
              {options.title}
            </span>
          ) : (
            options.title
          )
        }
        actions={options.actions.map((action) =>
          action.emphasised ? (
            <FilledButton key={action.label} testId={action.testId} icon={action.icon} onClick={() => root.pop({ value: action.value })}>
              {action.label}
            </FilledButton>
          ) : (
            <TextButton key={action.label} testId={action.testId} icon={action.icon} onClick={() => root.pop({ value: action.value })}>
              {action.label}
            </TextButton>
          ),
        )}
      >
        <p data-testid={`${options.name}Text`} style={{ margin: 0, lineHeight: 1.6, whiteSpace: 'pre-line' }}>
          {options.text}
        </p>
      </AlertDialog>
    ),
  });
  return answer === undefined ? null : answer.value;
}
