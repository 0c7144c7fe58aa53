import { describe, expect, it } from 'vitest';
import { cleanTodoUrgencyTitle, hasExplicitTodoUrgency, isExistingTodoUrgencyMutation } from './todo_urgency';

describe('urgency phrases', () => {
  // The row with 紧急任务不优先 contains an urgent phrase too, so it shows that the negation is tested
  // first.
  it.each([
    ['这个任务很急', true],
    ['这个任务不急', false],
    ['明天开会，不是很急', false],
    ['优先处理报销', true],
    ['把会议标为紧急', true],
    ['记一个紧急待办 交电费', true],
    ['交电费，很急！', true],
    ['交电费 非常急 。', true],
    ['很急的事情明天再说吧', false],
    ['紧急任务不优先', false],
    ['明天开会', false],
  ])('%s asks for urgency: %s', (text, expected) => {
    expect(hasExplicitTodoUrgency(text)).toBe(expected);
  });

  // A remark with no separator before it stays part of the title, and a text that is nothing but a
  // label comes back whole.
  it.each([
    ['记一个紧急待办：交电费', '交电费'],
    ['请帮我记录一条紧急的任务，交电费', '交电费'],
    ['紧急任务: 交电费', '交电费'],
    ['交电费，很急！', '交电费'],
    ['交电费 这件事非常急', '交电费'],
    ['交电费很急', '交电费很急'],
    ['交电费 。；，这个任务特别急！！', '交电费'],
    ['交电费这件事，很急', '交电费这件事'],
    ['，，，交电费', '，，，交电费'],
    ['紧急任务', '紧急任务'],
    ['  交电费  ', '交电费'],
  ])('cleaning %j gives %j', (text, expected) => {
    expect(cleanTodoUrgencyTitle(text)).toBe(expected);
  });

  it.each([
    ['把交电费设为紧急', true],
    ['取消交电费的紧急', true],
    ['请帮我将 周会 改成优先', true],
    ['交电费很紧急', false],
    ['取消紧急', false],
  ])('%s changes an existing todo: %s', (text, expected) => {
    expect(isExistingTodoUrgencyMutation(text)).toBe(expected);
  });
});
