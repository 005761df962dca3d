// The simulator's control page and its script (the share page is in share.ts).

import { SCENARIOS } from './scenarios.js';

function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The control page runs only its own script: every value is put in as text by that script,
 * so a doorbell code or a name with quotes or markup stays text.
 */
export const CONTROL_PAGE_CSP =
  "default-src 'none'; script-src 'self'; connect-src 'self'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** A button that the page's script turns into a control call: `data-post` path, `data-body` JSON. */
function postButton(label: string, path: string, body: unknown): string {
  return `<button data-post="${esc(path)}" data-body="${esc(JSON.stringify(body))}">${esc(label)}</button>`;
}

export function controlPage(): string {
  const resets = SCENARIOS.map((s) => postButton(`重置: ${s}`, 'reset', { scenario: s })).join(' ');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<link rel="icon" href="data:,">
<title>门铃模拟器</title>
<style>
 body{font:14px sans-serif;margin:16px;color:#222}
 h1{font-size:18px}
 .fb-img{width:56px;height:56px;object-fit:cover;margin-right:4px}
 h2{font-size:16px;margin:18px 0 6px}
 table{border-collapse:collapse;width:100%}
 td,th{border-bottom:1px solid #ddd;padding:3px 6px;text-align:left;vertical-align:top}
 th{background:#f4f4f4}
 .bad{color:#c00}
 code{font-size:12px}
 button{margin:1px}
</style></head><body>
<h1>门铃模拟器 <small id="scenario"></small></h1>
<div>${resets}
 心跳应答: <b id="hb"></b>
 ${postButton('开', 'channel/heartbeat', { answer: true })}
 ${postButton('关', 'channel/heartbeat', { answer: false })}
 ${postButton('断开全部连接', 'channel/drop', {})}
</div>
<h2>门铃</h2><table id="devices"></table>
<div>热点门铃 (192.168.0.1:8080, 收到的消息见 /__sim/tcp):
 ${postButton('手机连接热点 KORVANEAP', 'phone', { wifiName: 'KORVANEAP' })}
 ${postButton('开启热点', 'tcp', { on: true })}
 ${postButton('关闭热点', 'tcp', { on: false })}
</div>
<h2>配网 (蓝牙)</h2>
<div>${postButton('新门铃进入配网模式', 'ble/advertise', {})}
 ${postButton('新门铃 (前面有其它设备)', 'ble/advertise', { behind: true })}
 ${postButton('新门铃 (后面有其它设备)', 'ble/advertise', { alongside: true })}
 扫描中: <b id="bleScanning"></b> 家庭WiFi: <span id="wifiNetworks"></span></div>
<table id="pairing"></table>
<h3>写入的数据</h3><table id="bleWrites"></table>
<h3>蓝牙开锁</h3><table id="unlocks"></table>
<h2>固件更新</h2><div>最新版本: <b id="firmwareOffered"></b></div><table id="firmware"></table>
<h2>意见反馈</h2><div>图片上传:
 ${postButton('下一张上传变慢 (不应答)', 'uploads', { hold: 1 })}
 ${postButton('放行等待中的上传', 'uploads', { release: true, hold: 0 })}</div>
<table id="feedback"></table>
<h2>微信分享卡片</h2><table id="cards"></table>
<h2>支付订单</h2>
<div><a href="/pages/payTest/payTest" data-testid="pay-test-link">打开支付测试页</a>
 （模拟器提供App时直接打开；用开发服务器时在App地址后加 /pages/payTest/payTest）</div>
<table id="orders"></table>
<h2>视频流</h2><table id="av"></table>
<h2>实时连接</h2><table id="sockets"></table>
<h2>最近的验证码</h2><table id="sms"></table>
<h2 class="bad">契约违规</h2><table id="violations"></table>
<h2>最近的请求</h2><table id="requests"></table>
<script src="/__sim/control.js"></script>
</body></html>`;
}

/** The control page's script. It builds every row with DOM calls and sets values as text only. */
export function controlScript(): string {
  return `'use strict';
const q = (id) => document.getElementById(id);
const t = (ms) => new Date(ms).toLocaleString();
const yn = (v) => (v ? '是' : '否');
async function post(path, body) {
  const r = await fetch('/__sim/' + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!r.ok) alert(await r.text());
  refresh();
}
document.addEventListener('click', (ev) => {
  const b = ev.target instanceof Element ? ev.target.closest('button[data-post]') : null;
  if (!b) return;
  let body = {};
  try {
    body = JSON.parse(b.dataset.body || '{}');
  } catch {
    return;
  }
  post(b.dataset.post, body);
});
function button(label, path, body) {
  const b = document.createElement('button');
  b.textContent = label;
  b.dataset.post = path;
  b.dataset.body = JSON.stringify(body);
  return b;
}
function el(tag, parts, cls) {
  const n = document.createElement(tag);
  if (cls) n.className = cls;
  for (const p of [].concat(parts)) n.append(p instanceof Node ? p : String(p ?? ''));
  return n;
}
/** One row per entry; a row is a list of cells, a cell a value or a list of values and nodes. */
function rows(id, head, list, row, cls) {
  const out = [el('tr', head.map((h) => el('th', h)))];
  if (list.length) {
    for (const item of list) out.push(el('tr', row(item).map((c) => el('td', c)), cls));
  } else {
    const td = el('td', '（无）');
    td.colSpan = head.length;
    out.push(el('tr', td));
  }
  q(id).replaceChildren(...out);
}
async function refresh() {
  const s = await (await fetch('/__sim/state')).json();
  q('scenario').textContent = s.scenario;
  q('hb').textContent = s.heartbeat ? '开' : '关';
  rows('devices', ['序列号', '名称', '管理员', '电量', '在线', '未读', '固件', ''], s.devices, (d) => [
    d.devicesCode, d.devicesName, d.ownerPhone, d.battery + '%', yn(d.online),
    (d.unReadNum && d.unReadNum.alert) + ' / ' + (d.unReadNum && d.unReadNum.remind), d.version,
    [button('按门铃', 'press', { devicesCode: d.devicesCode }), button('低电提醒', 'remind', { devicesCode: d.devicesCode }),
     button('重置模式 (蓝牙开锁)', 'ble/advertise', { devicesCode: d.devicesCode })],
  ]);
  const ble = await (await fetch('/__sim/ble')).json();
  const wifi = await (await fetch('/__sim/wifi')).json();
  q('bleScanning').textContent = yn(ble.scanning);
  q('wifiNetworks').textContent = wifi.networks.map((n) => n.s + ' (密码 ' + '*'.repeat(Math.min(n.p.length, 8)) + ')').join(', ') || '（无）';
  const fault = (code, body, label) => button(label, 'ble/faults', Object.assign({ devicesCode: code }, body));
  rows('pairing', ['序列号', '蓝牙地址', '同报告', '故障', ''], ble.advertising, (d) => [
    d.devicesCode, d.deviceId, d.behind ? '前有其它设备' : d.alongside ? '后有其它设备' : '',
    JSON.stringify(d.faults),
    [fault(d.devicesCode, { notAdvertising: !d.faults.notAdvertising }, d.faults.notAdvertising ? '恢复广播' : '不广播'),
     fault(d.devicesCode, { dropConnections: 2 }, '断开2次'), fault(d.devicesCode, { dropConnections: 10 }, '断开10次'),
     fault(d.devicesCode, { noPairingService: !d.faults.noPairingService }, d.faults.noPairingService ? '恢复配网服务' : '无配网服务'),
     fault(d.devicesCode, { failServices: !d.faults.failServices }, d.faults.failServices ? '恢复服务列表' : '服务列表失败'),
     fault(d.devicesCode, { ack: d.faults.ack ? null : '01' }, d.faults.ack ? '应答 00' : '应答 01'),
     fault(d.devicesCode, { noAck: !d.faults.noAck }, d.faults.noAck ? '恢复应答' : '不应答'),
     fault(d.devicesCode, { refuseUnlock: !d.faults.refuseUnlock }, d.faults.refuseUnlock ? '接受开锁' : '拒绝开锁'),
     button('退出配网', 'ble/advertise', { devicesCode: d.devicesCode, on: false })],
  ]);
  rows('bleWrites', ['序列号', '特征', '字节数'], ble.writes.slice(-10).reverse(), (w) => [w.devicesCode, w.characteristic, w.hex.length / 2]);
  rows('unlocks', ['序列号', '字节', '开锁指令', '已开锁'], ble.unlocks.slice(-10).reverse(), (u) => [u.devicesCode, u.hex, yn(u.command), yn(u.unlocked)]);
  const fw = await (await fetch('/__sim/firmware')).json();
  q('firmwareOffered').textContent = fw.offered.version + ' (id ' + fw.offered.id + ')';
  rows('firmware', ['序列号', '版本', '更新中', '下次结果', '记录', ''], fw.doorbells, (d) => [
    d.devicesCode, d.version, yn(d.updating), d.nextOutcome === 'failure' ? '失败' : '成功',
    d.updates.map((u) => u.event).join(', '),
    [button(d.nextOutcome === 'failure' ? '下次成功' : '下次失败', 'firmware/outcome', { devicesCode: d.devicesCode, ok: d.nextOutcome === 'failure' }),
     button('立即完成', 'firmware/finish', { devicesCode: d.devicesCode, ok: d.nextOutcome !== 'failure' })],
  ]);
  const fb = await (await fetch('/__sim/feedback')).json();
  rows('feedback', ['时间', '手机号', '内容', '图片'], fb.feedback.slice(-10).reverse(), (f) => [
    t(f.createTime), f.phone, el('pre', f.content),
    f.imgs.map((i) => {
      const img = el('img', [], 'fb-img');
      img.src = i.url;
      img.alt = i.ref;
      img.title = i.ref;
      return el('a', img);
    }),
  ]);
  const sh = await (await fetch('/__sim/shares')).json();
  rows('cards', ['时间', '标题', '摘要', '缩略图', '链接'], sh.cards.slice(-10).reverse(), (c) => [t(c.time), c.title, c.summary, c.thumbnail, el('code', c.url)]);
  const pay = await (await fetch('/__sim/payments')).json();
  const payState = { pending: '待支付', paid: '已支付', cancelled: '已取消' };
  rows('orders', ['时间', '订单号', '方式', '商品', '金额', '门铃', '状态'], pay.orders.slice(-10).reverse(), (o) => [
    t(o.createTime), el('code', o.id), o.provider === 'wxpay' ? '微信支付' : '支付宝', [o.productName || '（未知）', el('br', []), el('code', o.productId)],
    o.amount, o.devicesCode, payState[o.status] || o.status,
  ]);
  const av = await (await fetch('/__sim/av')).json();
  const flip = (code, key, v) => button(v ? '恢复' : '设为', 'av', { devicesCode: code, [key]: !v });
  rows('av', ['序列号', '在线', '观看已满', '无法连接', '视频流', '模式', '静音', '扬声器', '变声', '双向语音', '帧数'], av.doorbells, (d) => {
    const st = av.streams.find((x) => x.devicesCode === d.devicesCode);
    const head = [d.devicesCode, yn(d.online), [yn(d.viewersFull) + ' ', flip(d.devicesCode, 'viewersFull', d.viewersFull)],
      [yn(d.unreachable) + ' ', flip(d.devicesCode, 'unreachable', d.unreachable)]];
    if (!st) return head.concat(['（无）', '', '', '', '', '', '']);
    return head.concat([st.state, st.mode === 3 ? '视频' : st.mode === 1 ? '语音' : '', yn(st.muted), yn(st.speaker), yn(st.pitch), yn(st.twoWayAudio), st.frames]);
  });
  rows('sockets', ['手机号', '连接时间', 'ping 次数', ''], s.sockets, (c) => [c.phone, t(c.openedAt), c.pings, button('断开', 'channel/drop', { phone: c.phone })]);
  rows('sms', ['手机号', '类型', '验证码', '时间'], s.sms, (m) => [m.phone, m.type, el('b', m.code), t(m.createTime)]);
  rows('violations', ['时间', '请求', '原因'], s.violations, (v) => [t(v.time), v.method + ' ' + v.path, v.reason], 'bad');
  rows('requests', ['时间', '请求', '状态', '字段'], s.requests, (r) => [
    t(r.time), r.method + ' ' + r.path, (r.status ?? '') + ' / ' + (r.code ?? ''), el('code', JSON.stringify(r.body ?? r.query) ?? ''),
  ]);
}
refresh();
setInterval(refresh, 2000);
`;
}
