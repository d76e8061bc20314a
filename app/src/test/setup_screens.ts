import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// A lazily loaded screen can take longer than a second to appear on a loaded machine; a wait still ends well before
// the test's own limit.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => {
  cleanup();
});
