// Runs in every app test file, after the test framework is in place.
import { clearTimers } from 'mobx-react-lite';

// Without FinalizationRegistry in the test runtime, mobx-react-lite sweeps
// dropped observers on a 10 s timer, which would keep the worker alive.
afterAll(() => clearTimers());
