import { describe, expect, it } from 'vitest';
import { createMyButtom, type MyButtomEvent, type MyButtomProps } from './myButtom';

function bar(props: MyButtomProps) {
  const events: MyButtomEvent[] = [];
  return { events, ...createMyButtom(props, (e) => events.push(e)) };
}

describe('myButtom', () => {
  it.each<[string, MyButtomProps, MyButtomEvent[]]>([
    ['empty title, passNext false', {}, []],
    ['a title not ticked', { title: '听到提示音' }, []],
    ['passNext', { passNext: true }, ['next']],
  ])('the button with %s emits %j', (_, props, events) => {
    const b = bar(props);
    b.next();
    expect(b.events).toEqual(events);
  });

  it('ticking the line emits "select" and lets "next" through; unticking stops it again', () => {
    const b = bar({ title: '听到提示音' });
    b.toggle();
    expect([b.state.select, b.ticked()]).toEqual([true, true]);
    b.next();
    b.toggle();
    b.next();
    expect(b.events).toEqual(['select', 'next']);
    expect(b.ticked()).toBe(false);
  });
});
