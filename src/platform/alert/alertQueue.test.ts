import { AlertQueue, DEFAULT_BUTTON_TEXT } from './alertQueue';

describe('in-page alerts', () => {
  it('shows one alert at a time, in the order raised; a button closes its alert, then runs its action', () => {
    const queue = new AlertQueue();
    const seen: string[] = [];
    queue.subscribe(() => seen.push(queue.current?.title ?? '-'));
    queue.raise('first', 'a');
    queue.raise('second', undefined, [
      { text: '取消' },
      { text: '確定', onPress: () => seen.push(`pressed, on screen: ${queue.current?.title ?? '-'}`) },
    ]);

    expect(queue.current).toMatchObject({ title: 'first', buttons: [{ text: DEFAULT_BUTTON_TEXT }] });
    queue.press(queue.current!.id, queue.current!.buttons[0]);
    const second = queue.current!;
    queue.press(second.id, second.buttons[1]);
    // A second press on an alert already closed does nothing.
    queue.press(second.id, second.buttons[1]);

    expect(seen).toEqual(['first', 'first', 'second', '-', 'pressed, on screen: -']);
    expect(queue.size).toBe(0);
  });
});
