import { configure } from '@testing-library/react';
import { toastOverlay } from '../src/core/presentation/app_toast/app_toast';
import { completedEntriesModule } from '../src/features/records/presentation/todos/todo_completed_entries_module';
import { inputPicker } from '../src/features/records/presentation/composer/capture_action_row';

// Screens that read a real store can take several seconds to settle on a loaded machine; waits only
// end sooner when what they wait for is there.
// The live region repeats a toast's text for a screen reader; a look for the text on screen finds the card.
configure({ asyncUtilTimeout: 15_000, defaultIgnore: 'script, style, [data-live-region]' });

// The page fetches the toast's drawing code right after its first screen; screens under test
// start later than that, so their toasts find it there.
await toastOverlay.load();

// Likewise the todo list's completed page, which waits for the whole list read after that screen.
await completedEntriesModule.load();

// And the composer's input choices, which the page fetches right after its first screen too.
await inputPicker.load();
