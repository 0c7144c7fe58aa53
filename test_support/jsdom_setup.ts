import { configure } from '@testing-library/react';

// Screens that read a real store take more than a second to settle on a loaded machine; waits only
// end sooner when what they wait for is there.
configure({ asyncUtilTimeout: 5_000 });
