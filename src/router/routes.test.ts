/*
 * Holds the route table to its promises: it stays plain data, its rows match the screen files and
 * the page map, and its paths are checked as types. Several cases work on the source itself,
 * through an import graph and by reading files under `SRC`, so a stray path or a new import cycle
 * fails here. The last case needs a type check as well as a test run.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importCycles, importGraph, reachable } from '@/testing/importGraph';
import { withQuery } from './navigation';
import { LAZY_FILES, PAGE_FILES, PAGES, pageFile } from './pages';
import { ROUTE, ROUTES, routeRow, type RoutePath, type RouteUrl } from './routes';

const SRC = resolve(__dirname, '..');

describe('route table', () => {
  it('is data: it imports no module at all, so no page and nothing that reaches one', () => {
    expect(importGraph().get('router/routes.ts')).toEqual([]);
  });

  it('closes no import cycle: no route, page or router module is in one', () => {
    const theirs = (file: string) => file.startsWith('router/') || file.startsWith('pages/') || file.startsWith('components/');
    expect(importCycles(importGraph()).filter((cycle) => cycle.some(theirs))).toEqual([]);
  });

  it('is the only place a route path is written in the app', () => {
    const bundled = [...reachable(importGraph({ lazy: true }), 'main.ts')];
    // Keeps the check below from passing on nothing: had the walk from `main.ts` missed the
    // screens, `writing` would be empty whatever they contain.
    expect(bundled).toContain('pages/incoming_video/alarm.ts');
    // the lazy screens, found through the pages' glob
    expect(bundled).toContain('pages/login/ver_code.ts');
    // Matches a quote directly followed by /pages/ and a letter, so '/pages/mine/mine' counts,
    // while the bare prefix '/pages/' or an import from '@/pages/...' does not.
    const writing = bundled.filter((file) => file !== 'router/routes.ts' && /['"`]\/pages\/[A-Za-z]/.test(readFileSync(resolve(SRC, file), 'utf8')));
    expect(writing).toEqual([]);
  });

  it('names every path once, and joins pages only to its own paths', () => {
    const paths = ROUTES.map((r) => r.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect(Object.values(ROUTE)).toEqual(paths);
    expect(Object.keys(PAGES).filter((p) => !routeRow(p))).toEqual([]);
    // The two screens that must show without a download are in the first bundle.
    for (const path of [ROUTE.NO_NETWORK, ROUTE.ALARM]) expect(typeof PAGES[path]).toBe('object');
    expect(routeRow(`${ROUTE.VIDEO_CALL}?type=0`)).toMatchObject({ title: '视频播放', native: true });
  });

  it('has a file for every row and a row for every screen file, and the first bundle holds only the screens that must not wait', () => {
    const rows = ROUTES.map((r) => pageFile(r.path)).sort();
    // Both lists are sorted, so one comparison catches a row without a file and a file without a
    // row.
    expect([...PAGE_FILES].sort()).toEqual(rows);
    expect(ROUTES.filter((r) => !PAGES[r.path]).map((r) => r.path)).toEqual([]);
    const eager = ROUTES.filter((r) => typeof PAGES[r.path] === 'object').map((r) => r.path);
    expect(eager.sort()).toEqual([ROUTE.HOME, ROUTE.NO_NETWORK, ROUTE.ALARM].sort());
    for (const file of Object.keys(LAZY_FILES)) expect(typeof LAZY_FILES[file]).toBe('function');
  });

  it('accepts only its own paths where a route is asked for', () => {
    // Returns its argument unchanged; the parameter type does the checking.
    const open = (url: RouteUrl) => url;
    expect(open(withQuery(ROUTE.VER_CODE, { phone: '13712345678' }))).toBe('/pages/login/ver_code?phone=13712345678');
    // @ts-expect-error a mistyped path is not a route
    const typo: RoutePath = '/pages/index/indx';
    // @ts-expect-error nor is a path the table does not have, query or not
    open('/pages/nowhere?x=1');
    expect(typo).toBe('/pages/index/indx');
  });
});
