// @vitest-environment happy-dom
import { answerSuite } from './support/answerSuite';

// Registering a user or device and deleting an object run under one name.
answerSuite('registration', ['data: user-register', 'data: device-register', 'data: delete-object']);
