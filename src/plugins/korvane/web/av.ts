import { simulatorBridge, type BridgeConnection } from '@/bridge/client';
import { AV_SOCKET, type AvDown, type AvSwitch, type AvUp } from '@/bridge/protocol/av';
import { AV_CODE, type AvResult, type KorvaneAvPlugin, type StreamSettings } from '../definitions';

type AvOperations = Omit<KorvaneAvPlugin, 'addListener'>;
type Notify = (event: 'liveConnectEvent' | 'permissionEvent' | 'videoFrame', data: unknown) => void;

interface Call {
  devicesCode: string;
  link: BridgeConnection<AvUp, AvDown>;
  ws: WebSocket;
  microphone?: MediaStream;
  pending: Map<number, (r: AvResult) => void>;
  ended: boolean;
}

const NO_STREAM: AvResult = { code: -1, message: 'no stream' };

async function openMicrophone(): Promise<MediaStream | undefined> {
  try {
    return await navigator.mediaDevices.getUserMedia({ audio: true });
  } catch (err) {
    console.info('[av] microphone refused:', (err as Error)?.name ?? err);
    return undefined;
  }
}

/**
 * Browser stand-in of korvane-av: each stream is a bridge websocket to the simulator's virtual
 * doorbell, which answers the start and then sends its picture frame by frame. A build with no
 * simulator reaches no doorbell: every start answers "unreachable" at once.
 */
export function createAvStandIn(notify: Notify): AvOperations {
  let call: Call | undefined;
  // A stop that arrives while the microphone is still being opened cancels the start.
  let starting: { devicesCode: string; cancelled: boolean } | undefined;

  const end = (c: Call) => {
    if (c.ended) return;
    c.ended = true;
    c.microphone?.getTracks().forEach((t) => t.stop());
    for (const resolve of c.pending.values()) resolve(NO_STREAM);
    c.pending.clear();
    c.link.send({ op: 'stop' });
    if (c.ws.readyState !== WebSocket.CLOSED) c.ws.close(1000);
    if (call === c) call = undefined;
  };

  let reqSeq = 0;
  const ask = (op: 'audio' | AvSwitch, on = false): Promise<AvResult> => {
    const c = call;
    if (!c || c.ended || c.ws.readyState !== WebSocket.OPEN) return Promise.resolve(NO_STREAM);
    const req = ++reqSeq;
    return new Promise((resolve) => {
      c.pending.set(req, resolve);
      c.link.send(op === 'audio' ? { op, req } : { op, req, on });
    });
  };

  return {
    async startStream(settings: StreamSettings): Promise<AvResult> {
      const devicesCode = String(settings?.devicesCode ?? '');
      if (call) end(call);
      const bridge = simulatorBridge();
      if (!bridge) {
        const unreachable = { code: AV_CODE.unreachable };
        notify('liveConnectEvent', unreachable);
        return unreachable;
      }
      const mine = { devicesCode, cancelled: false };
      starting = mine;
      const microphone = await openMicrophone();
      if (starting === mine) starting = undefined;
      if (mine.cancelled) {
        microphone?.getTracks().forEach((t) => t.stop());
        return NO_STREAM;
      }
      if (!microphone) {
        const refused = { code: AV_CODE.noRecordPermission };
        notify('permissionEvent', refused);
        notify('liveConnectEvent', refused);
        return refused;
      }
      notify('permissionEvent', { code: 0 });
      const link = bridge.open(AV_SOCKET, { devicesCode });
      const c: Call = { devicesCode, link, ws: link.ws, microphone, pending: new Map(), ended: false };
      call = c;
      return new Promise<AvResult>((resolve) => {
        let answered = false;
        const outcome = (code: number) => {
          if (answered) return;
          answered = true;
          notify('liveConnectEvent', { code });
          resolve({ code });
        };
        c.ws.onopen = () => c.link.send({ op: 'start', settings: { ...settings }, microphone: true });
        c.ws.onmessage = (e) => {
          const m = c.link.read(e);
          if (!m) return;
          if (m.op === 'frame') {
            notify('videoFrame', { devicesCode: m.devicesCode, devicesName: m.devicesName, seq: m.seq, time: m.time });
          } else if (m.op === 'live') {
            outcome(m.code);
            if (m.code !== AV_CODE.connected) end(c);
          } else {
            const resolveReq = c.pending.get(m.req);
            c.pending.delete(m.req);
            resolveReq?.({ code: m.code });
          }
        };
        // Never reaching the doorbell is what the native side reports as a failed connection.
        c.ws.onclose = () => {
          if (!c.ended) outcome(AV_CODE.unreachable);
          end(c);
        };
        c.ws.onerror = () => c.ws.close();
      });
    },

    async stopStream({ devicesCode }) {
      if (starting?.devicesCode === devicesCode) starting.cancelled = true;
      if (call && call.devicesCode === devicesCode) end(call);
    },

    sendStartAudioStream: ({ devicesCode }) => (call?.devicesCode === devicesCode ? ask('audio') : Promise.resolve(NO_STREAM)),

    userBeginSilent() {
      call?.microphone?.getAudioTracks().forEach((t) => (t.enabled = false));
      return ask('mute', true);
    },

    userCancelSilent() {
      call?.microphone?.getAudioTracks().forEach((t) => (t.enabled = true));
      return ask('mute', false);
    },

    speakerPhoneOn: ({ on }) => ask('speaker', on),

    async switchPitchSemiTones({ on }) {
      await ask('pitch', on);
    },
  };
}
