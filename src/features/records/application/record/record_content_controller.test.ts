/*
 * Checks that a whole text and its title and body parts follow each other in both directions, and
 * that listeners of the whole text hear one notification per change.
 */
import { describe, expect, it } from 'vitest';
import { RecordContentController } from './record_content_controller';

describe('RecordContentController', () => {
  it('splits the whole text into its parts and joins the parts back', () => {
    const controller = new RecordContentController('买菜');
    let heard = 0;
    controller.subscribe(() => (heard += 1));
    controller.text = '买菜\n牛奶和面包';
    expect([controller.titleController.value, controller.bodyController.value]).toEqual(['买菜', '牛奶和面包']);
    controller.bodyController.value = '鸡蛋';
    expect(controller.text).toBe('买菜\n鸡蛋');
    controller.bodyController.value = '';
    expect(controller.text).toBe('买菜');
    // Three assignments give three notifications: the copying between whole and parts must not
    // echo back as further ones.
    expect(heard).toBe(3);
    controller.dispose();
  });

  it('keeps a body that starts with a line feed, and a whole text the join would not give', () => {
    const controller = new RecordContentController();
    controller.titleController.value = 'a';
    // The body's own line feed follows the joining one, giving two in a row; splitting at the
    // first returns it intact.
    controller.bodyController.value = '\nb';
    expect(controller.text).toBe('a\n\nb');
    controller.text = 'a\n\nb';
    expect([controller.titleController.value, controller.bodyController.value]).toEqual(['a', '\nb']);
    // Joining 标题 with an empty body would drop the line feed, so the typed text must survive the
    // derivation of its parts.
    controller.text = '标题\n';
    expect([controller.text, controller.titleController.value, controller.bodyController.value]).toEqual(['标题\n', '标题', '']);
    controller.dispose();
  });
});
