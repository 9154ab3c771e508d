// @vitest-environment happy-dom
import { answerSuite } from './support/answerSuite';

// Pairs the check for updates with the full update in one suite.
answerSuite('updates', ['data: check-update', 'data: full-update']);
