// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isPickerCancel, toPicked } from './picker';

describe('album picker on the phone', () => {
  it('loads each file by its web path, else by its converted path, and drops one it cannot load', () => {
    const files = [
      { name: 'a.jpg', mimeType: 'image/jpeg', size: 3, path: '/data/a.jpg', webPath: 'http://localhost/_capacitor_file_/data/a.jpg' },
      { name: 'b.png', mimeType: 'image/png', size: 4, path: '/data/b.png' },
      { name: 'c.png', mimeType: 'image/png', size: 5 },
    ];
    expect(toPicked(files, (p) => `conv:${p}`)).toEqual([
      { name: 'a.jpg', mimeType: 'image/jpeg', size: 3, path: 'http://localhost/_capacitor_file_/data/a.jpg' },
      { name: 'b.png', mimeType: 'image/png', size: 4, path: 'conv:/data/b.png' },
    ]);
  });

  it.each([
    [new Error('pickFiles canceled.'), true],
    ['canceled', true],
    [new Error('Permission denied'), false],
    [undefined, false],
  ])('%s counts as a cancel: %s', (err, cancel) => {
    expect(isPickerCancel(err)).toBe(cancel);
  });
});
