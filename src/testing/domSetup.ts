// Page tests wait on what the page draws after a promise or a timer; on a busy
// machine that can take longer than Testing Library's one-second default, so
// the waits give it more room. A wait still ends at the first success.
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 5_000 });
