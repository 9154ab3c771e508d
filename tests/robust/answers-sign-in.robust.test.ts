// @vitest-environment happy-dom
import { answerSuite } from './support/answerSuite';

// The suffix matters: the unlock suite names user-login as well.
answerSuite('sign-in', ['data: user-login (sign-in)']);
