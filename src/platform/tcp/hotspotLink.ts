import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/**
 * Our own native plugin `HotspotLink` (the package in native/hotspot-link): TCP to a device on
 * the phone's Wi-Fi, by links the caller names.
 *   - Android: each connect on a worker thread, never Capacitor's one plugin thread; the Wi-Fi
 *     network through `ConnectivityManager.requestNetwork` (Wi-Fi, internet not required) and the
 *     socket bound to it, so mobile data as the default network does not carry it; connect with
 *     a time-out; reads on that worker, writes on a thread of their own.
 *   - iOS: Network framework's `NWConnection` over the Wi-Fi interface only, with its own queue;
 *     a connection held by the Local Network permission reports "waiting" and goes on by itself
 *     once the user allows it.
 * Events are reported only for a link that connected ("waiting" before), in the order they
 * happened, and none after `close`.
 */
export interface HotspotLinkPlugin {
  /** Resolves once connected; rejects with one of the codes below (`code` on the error). */
  connect(options: {
    id: string;
    host: string;
    port: number;
    /** ms for the whole connect (on Android also finding the Wi-Fi network). */
    timeout: number;
    /** ms once the Local Network permission holds the connect (iOS), from that moment. */
    permissionTimeout: number;
  }): Promise<{ id: string }>;
  /** Writes the text as UTF-8 after any earlier write; rejects "notConnected" or "failed". */
  send(options: { id: string; data: string }): Promise<void>;
  /** Ends the link without any further event; resolves for any id. */
  close(options: { id: string }): Promise<void>;
  addListener(event: 'waiting', listener: (e: HotspotWaitingEvent) => void): Promise<PluginListenerHandle>;
  addListener(event: 'data', listener: (e: HotspotDataEvent) => void): Promise<PluginListenerHandle>;
  addListener(event: 'closed', listener: (e: HotspotClosedEvent) => void): Promise<PluginListenerHandle>;
}

export interface HotspotWaitingEvent {
  id: string;
  code: 'localNetwork' | 'network';
  message?: string;
}

export interface HotspotDataEvent {
  id: string;
  text: string;
}

/**
 * `error` and `code` are missing when the far end closed the connection. The codes of a failed
 * connect or an ended link: timeout, noWifi, localNetwork, refused, unreachable, failed, closed,
 * notConnected, badArgs.
 */
export interface HotspotClosedEvent {
  id: string;
  error?: string;
  code?: string;
}

export const HOTSPOT_LINK_PLUGIN = 'HotspotLink';

// No web implementation: the browser's TCP is the simulator bridge (./web.ts).
export const HotspotLink = registerPlugin<HotspotLinkPlugin>(HOTSPOT_LINK_PLUGIN);
