// @vitest-environment happy-dom
import { answerSuite } from './support/answerSuite';

// A single label covers the camera REST calls as a group.
answerSuite('cameras', ['camera REST calls']);
