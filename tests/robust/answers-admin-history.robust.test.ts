// @vitest-environment happy-dom
import { answerSuite } from './support/answerSuite';

// Changing an object and reading its history share one suite.
answerSuite('admin-history', ['data: update-object', 'data: get-history']);
