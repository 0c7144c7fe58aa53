import { configure } from '@testing-library/react';

// Screens that read a real store can take several seconds to settle on a loaded machine; waits only
// end sooner when what they wait for is there.
configure({ asyncUtilTimeout: 15_000 });
