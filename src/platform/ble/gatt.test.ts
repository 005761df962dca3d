import { describe, expect, it } from 'vitest';
import { advertisedName, withoutResponseRoom, writeTypeFor } from './gatt';

const view = (...bytes: number[]) => new DataView(new Uint8Array(bytes).buffer);
const ascii = (t: string) => [...new TextEncoder().encode(t)];
const ad = (type: number, data: number[]) => [data.length + 1, type, ...data];
const FLAGS = ad(0x01, [0x06]);

describe('advertised local name', () => {
  it.each<[string, number[], string | undefined]>([
    ['the complete name', [...FLAGS, ...ad(0x09, ascii('Tulimo'))], 'Tulimo'],
    ['a shortened name', [...FLAGS, ...ad(0x08, ascii('Tuli'))], 'Tuli'],
    ['the complete name wins over a shortened one before it', [...ad(0x08, ascii('Tuli')), ...ad(0x09, ascii('Tulimo'))], 'Tulimo'],
    ['in the scan response after a zero-padded advertisement', [...FLAGS, 0, 0, 0, 0, ...ad(0x09, ascii('Tulimo'))], 'Tulimo'],
    ['UTF-8', [...ad(0x09, ascii('门铃'))], '门铃'],
    ['no name', [...FLAGS, ...ad(0xff, [0x4c, 0x00, 0x02])], undefined],
    ['a structure cut short', [...FLAGS, 0x07, 0x09, ...ascii('Tul')], undefined],
    ['nothing', [], undefined],
  ])('%s', (_, bytes, name) => {
    expect(advertisedName(view(...bytes))).toBe(name);
  });

  it('reads a view into a larger buffer at its own offset', () => {
    const whole = new Uint8Array([0xaa, ...ad(0x09, ascii('Tulimo')), 0xbb]);
    expect(advertisedName(new DataView(whole.buffer, 1, whole.length - 2))).toBe('Tulimo');
  });
});

describe('write type', () => {
  it.each([
    [{ write: true, writeWithoutResponse: false }, 'withResponse'],
    [{ write: false, writeWithoutResponse: true }, 'withoutResponse'],
    [{ write: true, writeWithoutResponse: true }, 'withResponse'],
    [{ write: false, writeWithoutResponse: false }, undefined],
  ])('%o: %s', (properties, type) => {
    expect(writeTypeFor(properties)).toBe(type);
  });

  it.each([
    [517, 514],
    [23, 20],
    [-1, 20],
    [Number.NaN, 20],
  ])('MTU %d carries %d bytes without response', (mtu, room) => {
    expect(withoutResponseRoom(mtu)).toBe(room);
  });
});
