// @vitest-environment happy-dom
import { answerSuite } from './support/answerSuite';

// Same user-login name as for sign-in, so the suffix tells them apart.
answerSuite('unlock', ['data: user-login (unlock)']);
