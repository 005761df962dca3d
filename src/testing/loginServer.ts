import { setUpApp, type Routes } from './fakePlatform';

/** The login screens' fake server: the fake platform's route table, starting at the login screen. */
export function setUpServer(routes: Routes = {}) {
  const app = setUpApp('/pages/login/login');
  app.platform.answer(routes);
  return { ...app, calls: app.platform.sentTo };
}

/** A signed-in user as the login reply hands it over, with a field the app does not know. */
export const USER = { token: 'tok-new', userId: 42, userName: '新用户', phone: '13712345678', isBindWx: false, extra: { kept: true } };
