// Every answer a server, contract or browser test receives is checked against the server's own
// OpenAPI description; a test during which one differs from it fails with what differs.
import { afterEach, expect } from 'vitest';
import { answerObservers } from '../src/openapi/index';
import { checkAnswer } from './answers';

const problems: string[] = [];

answerObservers.add((answer) => {
  try {
    const problem = checkAnswer(answer);
    if (problem) problems.push(problem);
  } catch (e) {
    problems.push(`${answer.request.method} ${answer.request.url}: the check failed: ${(e as Error).message}`);
  }
});

afterEach(() => {
  const found = problems.splice(0);
  expect(found, 'answers that differ from the API description').toEqual([]);
});
