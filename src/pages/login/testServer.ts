import type { HttpRequest } from '@/platform/http/types';
import { envelope, setUpApp, type FakePlatform } from '@/testing/fakePlatform';

/** Test helper: the endpoint path and decoded fields of a request the app sent. */
export function sent(req: HttpRequest): { path: string; fields: Record<string, string> } {
  const [base = '', query = ''] = req.url.split('?');
  const path = base.replace(/^.*\/app\/api\/+/, '/');
  const fields = Object.fromEntries(new URLSearchParams(req.body ?? query));
  return { path, fields };
}

type Answer = ReturnType<typeof envelope> | 'fail';

/** A fake server answering by endpoint path; unknown paths get an empty success. */
export function setUpServer(routes: Record<string, Answer | ((fields: Record<string, string>) => Answer)> = {}) {
  const app = setUpApp('/pages/login/login');
  app.platform.answer((req) => {
    const { path, fields } = sent(req);
    const r = routes[path];
    if (r === undefined) return envelope(null);
    return typeof r === 'function' ? r(fields) : r;
  });
  const calls = (path?: string) => app.platform.calls.map(sent).filter((c) => !path || c.path === path);
  return { ...app, calls };
}

export type TestApp = ReturnType<typeof setUpServer> & { platform: FakePlatform };

export const USER = { token: 'tok-new', userId: 42, userName: '新用户', phone: '13712345678', isBindWx: false, extra: { kept: true } };
