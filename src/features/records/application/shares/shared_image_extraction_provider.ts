import { family, notifierProvider } from '../../../../toolkit/state';
import { TodoExtractionNotifier } from '../extraction/todo_extraction_notifier';

/** One extraction per shared set, so recognising a share never disturbs the composer's. */
export const sharedImageExtractionProvider = family(
  (_shareId: string) => notifierProvider(() => new TodoExtractionNotifier(), { autoDispose: true }),
  { name: 'sharedImageExtractionProvider' },
);
