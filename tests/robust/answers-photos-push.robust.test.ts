// @vitest-environment happy-dom
import { answerSuite } from './support/answerSuite';

// Only the photo label carries the data: prefix; push payloads go without.
answerSuite('photos-push', ['data: get-photo', 'push payloads']);
