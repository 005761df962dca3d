// The two HTML pages the simulator serves itself: its control page and the share page
// that a WeChat share card links to.

import { SCENARIOS } from './scenarios.js';

function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function controlPage(): string {
  const resets = SCENARIOS.map((s) => `<button onclick="post('reset',{scenario:'${s}'})">重置: ${s}</button>`).join(' ');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<link rel="icon" href="data:,">
<title>门铃模拟器</title>
<style>
 body{font:14px sans-serif;margin:16px;color:#222}
 h2{font-size:16px;margin:18px 0 6px}
 table{border-collapse:collapse;width:100%}
 td,th{border-bottom:1px solid #ddd;padding:3px 6px;text-align:left;vertical-align:top}
 th{background:#f4f4f4}
 .bad{color:#c00}
 code{font-size:12px}
 button{margin:1px}
</style></head><body>
<h1 style="font-size:18px">门铃模拟器 <small id="scenario"></small></h1>
<div>${resets}
 心跳应答: <b id="hb"></b>
 <button onclick="post('channel/heartbeat',{answer:true})">开</button>
 <button onclick="post('channel/heartbeat',{answer:false})">关</button>
 <button onclick="post('channel/drop',{})">断开全部连接</button>
</div>
<h2>门铃</h2><table id="devices"></table>
<h2>视频流</h2><table id="av"></table>
<h2>实时连接</h2><table id="sockets"></table>
<h2>最近的验证码</h2><table id="sms"></table>
<h2 class="bad">契约违规</h2><table id="violations"></table>
<h2>最近的请求</h2><table id="requests"></table>
<script>
const q = (id) => document.getElementById(id);
const t = (ms) => new Date(ms).toLocaleString();
const e = (s) => String(s ?? '').replace(/[&<>"]/g, (c) => '&#' + c.charCodeAt(0) + ';');
async function post(path, body) {
  const r = await fetch('/__sim/' + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!r.ok) alert(await r.text());
  refresh();
}
function rows(el, head, list, row) {
  q(el).innerHTML = '<tr>' + head.map((h) => '<th>' + h + '</th>').join('') + '</tr>' +
    (list.length ? list.map(row).join('') : '<tr><td colspan="' + head.length + '">（无）</td></tr>');
}
async function refresh() {
  const s = await (await fetch('/__sim/state')).json();
  q('scenario').textContent = s.scenario;
  q('hb').textContent = s.heartbeat ? '开' : '关';
  rows('devices', ['序列号', '名称', '管理员', '电量', '在线', '未读', '固件', ''], s.devices, (d) =>
    '<tr><td>' + e(d.devicesCode) + '</td><td>' + e(d.devicesName) + '</td><td>' + e(d.ownerPhone) + '</td><td>' + d.battery +
    '%</td><td>' + (d.online ? '是' : '否') + '</td><td>' + d.unReadNum.alert + ' / ' + d.unReadNum.remind + '</td><td>' + e(d.version) +
    '</td><td><button onclick="post(\\'press\\',{devicesCode:\\'' + e(d.devicesCode) + '\\'})">按门铃</button>' +
    '<button onclick="post(\\'remind\\',{devicesCode:\\'' + e(d.devicesCode) + '\\'})">低电提醒</button></td></tr>');
  const av = await (await fetch('/__sim/av')).json();
  const yn = (v) => (v ? '是' : '否');
  const flip = (code, key, v) => '<button onclick="post(\\'av\\',{devicesCode:\\'' + e(code) + '\\',' + key + ':' + !v + '})">' + (v ? '恢复' : '设为') + '</button>';
  rows('av', ['序列号', '在线', '观看已满', '无法连接', '视频流', '模式', '静音', '扬声器', '变声', '双向语音', '帧数'], av.doorbells, (d) => {
    const st = av.streams.find((x) => x.devicesCode === d.devicesCode);
    return '<tr><td>' + e(d.devicesCode) + '</td><td>' + yn(d.online) + '</td><td>' + yn(d.viewersFull) + ' ' + flip(d.devicesCode, 'viewersFull', d.viewersFull) +
      '</td><td>' + yn(d.unreachable) + ' ' + flip(d.devicesCode, 'unreachable', d.unreachable) + '</td>' +
      (st ? '<td>' + e(st.state) + '</td><td>' + (st.mode === 3 ? '视频' : st.mode === 1 ? '语音' : '') + '</td><td>' + yn(st.muted) + '</td><td>' + yn(st.speaker) +
        '</td><td>' + yn(st.pitch) + '</td><td>' + yn(st.twoWayAudio) + '</td><td>' + st.frames + '</td>' : '<td colspan="7">（无）</td>') + '</tr>';
  });
  rows('sockets', ['手机号', '连接时间', 'ping 次数', ''], s.sockets, (c) =>
    '<tr><td>' + e(c.phone) + '</td><td>' + t(c.openedAt) + '</td><td>' + c.pings +
    '</td><td><button onclick="post(\\'channel/drop\\',{phone:\\'' + e(c.phone) + '\\'})">断开</button></td></tr>');
  rows('sms', ['手机号', '类型', '验证码', '时间'], s.sms, (m) =>
    '<tr><td>' + e(m.phone) + '</td><td>' + e(m.type) + '</td><td><b>' + e(m.code) + '</b></td><td>' + t(m.createTime) + '</td></tr>');
  rows('violations', ['时间', '请求', '原因'], s.violations, (v) =>
    '<tr class="bad"><td>' + t(v.time) + '</td><td>' + e(v.method + ' ' + v.path) + '</td><td>' + e(v.reason) + '</td></tr>');
  rows('requests', ['时间', '请求', '状态', '字段'], s.requests, (r) =>
    '<tr><td>' + t(r.time) + '</td><td>' + e(r.method + ' ' + r.path) + '</td><td>' + (r.status ?? '') + ' / ' + e(r.code) +
    '</td><td><code>' + e(JSON.stringify(r.body ?? r.query)) + '</code></td></tr>');
}
refresh();
setInterval(refresh, 2000);
</script></body></html>`;
}

/** The page a share card opens: it hands the share to the app through the clipboard. */
export function sharePage(code: string, name: string): string {
  const launch = JSON.stringify({ origin: 'korvane', type: 'share', code, name });
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<link rel="icon" href="data:,"><title>设备分享</title>
<style>body{font:16px sans-serif;text-align:center;padding:40px 20px}button{font-size:16px;padding:10px 28px;border:0;border-radius:22px;background:#FF6B00;color:#fff}</style>
</head><body>
<p><b>${esc(name)}</b> 向你共享了一个设备</p>
<p>点击下方按钮，然后打开 Tulimo智能门铃 接受共享</p>
<button id="copy">复制并打开APP</button>
<p id="done" style="display:none">已复制，请打开 Tulimo智能门铃</p>
<script>
const text = ${JSON.stringify(launch).replace(/</g, '\\u003c')};
document.getElementById('copy').onclick = async () => {
  try { await navigator.clipboard.writeText(text); } catch { prompt('请复制以下内容', text); }
  document.getElementById('done').style.display = 'block';
};
</script></body></html>`;
}
