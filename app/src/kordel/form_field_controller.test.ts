/*
 * Checks when the value holder notifies its listeners and when it stays silent, by counting the
 * calls to one listener.
 */
import { describe, expect, test } from 'vitest';
import { FormFieldController } from './form_field_controller.ts';

/**
 * The count sits in an object because a returned plain number would be a copy and never show later
 * notifications.
 */
function counted<T>(initial: T) {
  const controller = new FormFieldController<T>(initial);
  const heard = { count: 0 };
  controller.addListener(() => (heard.count += 1));
  return { controller, heard };
}

describe('FormFieldController', () => {
  test('starts at its initial value; a different value notifies, an equal one does not', () => {
    const { controller, heard } = counted<string | null>('a');
    expect(controller.value).toBe('a');
    controller.value = 'a';
    expect(heard.count).toBe(0);
    controller.value = 'b';
    expect([controller.value, heard.count]).toEqual(['b', 1]);
  });

  test('a new list is a new value even with equal items', () => {
    const { controller, heard } = counted<string[]>(['x']);
    controller.value = ['x'];
    expect(heard.count).toBe(1);
  });

  test('reset restores the initial value and notifies once, or nobody when nothing changes', () => {
    const { controller, heard } = counted(3);
    controller.reset();
    expect(heard.count).toBe(0);
    controller.value = 5;
    controller.reset();
    // Two notifications: 3 to 5, then the reset back to 3. The earlier reset changed nothing and
    // added none.
    expect([controller.value, heard.count]).toEqual([3, 2]);
  });
});
