import { describe, expect, it, vi } from 'vitest';
import { FanOut } from './events';

describe('a port’s fan-out', () => {
  it('hands each event to every listener in order, past one that throws, which is logged', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fan = new FanOut<number>('[ble]');
    const heard: string[] = [];
    fan.add((v) => heard.push(`a${v}`));
    fan.add(() => {
      throw new Error('boom');
    });
    fan.add((v) => heard.push(`c${v}`));
    fan.emit(1);
    expect(heard).toEqual(['a1', 'c1']);
    expect(warn).toHaveBeenCalledWith('[ble] listener failed:', expect.objectContaining({ message: 'boom' }));
  });

  it('forgets a listener by its removal or by delete, and counts those it holds', () => {
    const fan = new FanOut<string>('[push] click');
    const a = vi.fn();
    const b = vi.fn();
    const removeA = fan.add(a);
    fan.add(b);
    expect(fan.size).toBe(2);
    removeA();
    fan.delete(b);
    fan.emit('x');
    expect(fan.size).toBe(0);
    expect(a).not.toHaveBeenCalled();
    expect(b).not.toHaveBeenCalled();
  });
});
