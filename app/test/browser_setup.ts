import { configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { releaseHeldRequests } from './fake_service.ts';
import { WAIT_MS } from './wait.ts';

// `findBy…` and `waitFor` wait for what a screen shows; their 1 s default is shorter than a lazy
// screen's first draw on a loaded machine.
configure({ asyncUtilTimeout: WAIT_MS });

afterEach(releaseHeldRequests);
