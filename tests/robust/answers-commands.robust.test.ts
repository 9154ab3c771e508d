// @vitest-environment happy-dom
import { answerSuite } from './support/answerSuite';

// Selects two groups of calls, separated by label rather than by path.
answerSuite('commands', ['status-code calls', 'zero-only calls']);
